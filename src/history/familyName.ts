/** The model family of a stored model key: the part before its first "-", first letter in upper case (veo-fast-720p: Veo). */
export function familyName(modelKey: string): string {
  const dash = modelKey.indexOf('-');
  const family = dash === -1 ? modelKey : modelKey.slice(0, dash);
  return family.charAt(0).toUpperCase() + family.slice(1);
}
