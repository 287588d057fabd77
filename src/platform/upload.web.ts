import { opfsFile } from './filesOpfs';
import type { UploadService } from './upload';

// The browser writes the multipart Content-Type with its boundary; one set by
// hand would lack the boundary.
function pageHeaders(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'content-type'),
  );
}

export const uploadFiles: UploadService['uploadFiles'] = async ({ url, headers, parts }) => {
  try {
    const form = new FormData();
    for (const part of parts) {
      const file = await opfsFile(part.path);
      // A slice refers to the stored bytes; the browser streams them on send.
      form.append(part.field, file.slice(0, file.size, part.type), part.filename);
    }
    const response = await fetch(url, {
      method: 'POST',
      headers: pageHeaders(headers),
      body: form,
    });
    return { status: response.status, text: await response.text() };
  } catch (error) {
    return { error };
  }
};
