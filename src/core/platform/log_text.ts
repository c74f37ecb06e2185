const maxLogged = 200;

/** Text a client sent, as one quoted, escaped and bounded log token: it can neither break nor forge a log line. */
export function clientText(text: string): string {
  const cut = text.length > maxLogged ? `${text.slice(0, maxLogged)}…` : text;
  return JSON.stringify(cut).replace(/[\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16)}`);
}
