/** The addresses the app hands to the system (dialler, browser); any other scheme stays unopened. */
export function opensOutside(url: string): boolean {
  return /^(tel:|https?:\/\/)/i.test(url);
}
