/** Kept for the screens that import it from here; the rules live in the shared file-name rules. */
export { getFileExtension, getFileParent } from '../rules/file_name.ts';
