/** Fills "{{ member.path }}" placeholders of a title from the screen state; missing values are empty. */
export function fillTitle(template: string, state: object): string {
  return template.replace(/\{\{\s*([\w$.]+)\s*\}\}/g, (_, path: string) => {
    let value: unknown = state;
    for (const key of path.split('.')) {
      value = typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[key] : undefined;
    }
    return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
  });
}
