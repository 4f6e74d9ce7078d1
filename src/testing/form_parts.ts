import type { RecordedRequest } from './test_server';

/** The fields of a recorded multipart or URL-encoded form body, in the order they were sent. */
export async function formFields(request: RecordedRequest): Promise<Array<[string, string]>> {
  const type = request.headers['content-type'] ?? '';
  const form = await new Response(new Uint8Array(request.body), { headers: { 'content-type': type } }).formData();
  return [...form.entries()].map(([name, value]) => [name, typeof value === 'string' ? value : `file:${value.name}`]);
}
