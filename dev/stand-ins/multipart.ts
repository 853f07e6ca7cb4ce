// Form uploads as the stand-ins read them: Node's own multipart parser (the Fetch API's Response.formData()),
// over a body whose size the caller has already bounded.

/** One file part of a multipart/form-data body. */
export interface FormPart {
  name: string;
  filename?: string;
  contentType?: string;
  data: Buffer;
}

/** The file part named `name`; undefined when there is none or the body is not a well-formed multipart form. */
export async function formPart(
  body: Buffer,
  contentType: string | undefined,
  name: string,
): Promise<FormPart | undefined> {
  // Response.formData() also reads URL-encoded forms; an upload is multipart only.
  if (!/^multipart\/form-data\s*;/i.test(contentType ?? '')) return undefined;
  // Typed by hand: React Native's typings replace the global FormData with one that has no get().
  const form = (await new Response(new Uint8Array(body), { headers: { 'content-type': contentType! } })
    .formData()
    .catch(() => undefined)) as { get(name: string): File | string | null } | undefined;
  const file = form?.get(name);
  if (file === undefined || file === null || typeof file === 'string') return undefined;
  return {
    name,
    filename: file.name,
    contentType: file.type || undefined,
    data: Buffer.from(await file.arrayBuffer()),
  };
}

/** What the request log keeps of an uploaded part. */
export const partLog = ({ name, filename, contentType, data }: FormPart) => ({
  name,
  filename,
  contentType,
  size: data.length,
});
