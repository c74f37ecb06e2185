/** The bundled entry (a file URL), or null when there is none or the sources changed since it was built. */
export function freshCoreEntry(name: 'main' | 'open_command' | 'config'): URL | null;
/** Bundles the core when its sources changed (or always with `force`); true when it built. */
export function buildCore(force?: boolean): Promise<boolean>;
