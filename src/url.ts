/** The URL `text` names, or null when it is empty, absent or no URL at all. */
export function parseUrl(text: string | null | undefined): URL | null {
  if (text === null || text === undefined || text === '') return null;
  try {
    return new URL(text);
  } catch {
    return null;
  }
}
