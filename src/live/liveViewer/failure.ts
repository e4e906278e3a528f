// A failed request as a log text: its status and error only, never the request it came from
// (whose address may carry the authentication suffix).
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  if (error && typeof error === 'object') {
    const e = error as { status?: unknown; error?: unknown; statusText?: unknown };
    const parts = [e.status !== undefined ? 'status ' + String(e.status) : '', typeof e.error === 'string' ? e.error : '', typeof e.statusText === 'string' ? e.statusText : ''];
    const text = parts.filter(Boolean).join(' ');
    if (text) return text;
  }
  return 'request failed';
}
