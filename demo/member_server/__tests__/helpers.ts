// Small request helpers for the member server tests (plain fetch, as a browser would send).

export function multipart(fields: Record<string, string>): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  return form;
}

export function urlencoded(fields: Record<string, string>): URLSearchParams {
  return new URLSearchParams(fields);
}

/** The "name=value" part of a Set-Cookie header, for sending it back. */
export function cookieOf(response: Response): string {
  const header = response.headers.get('set-cookie') ?? '';
  return header.split(';')[0] ?? '';
}
