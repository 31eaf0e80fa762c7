/** A file part of a form: the name it is sent under and its bytes, read before sending. */
export class FormFile {
  readonly fileName: string;
  readonly bytes: Uint8Array;

  constructor(fileName: string, bytes: Uint8Array) {
    this.fileName = fileName;
    this.bytes = bytes;
  }
}

export type FormValue = string | number | bigint | boolean | FormFile;

const utf8 = new TextEncoder();

// Quotes and line breaks in a name would end the header early; browsers write them
// percent-encoded in the same way.
function quoted(text: string): string {
  return text.replace(/"/g, "%22").replace(/\r/g, "%0D").replace(/\n/g, "%0A");
}

function randomBoundary(): string {
  const bytes = new Uint8Array(12);
  crypto.getRandomValues(bytes);
  return "----vestrel-" + Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/**
 * A multipart/form-data body, built here rather than by the platform so the browser and
 * the native client send the same bytes. A form without entries is a body without parts:
 * only the closing delimiter.
 */
export function multipartBody(
  form: Readonly<Record<string, FormValue | null | undefined>>,
  boundary: string = randomBoundary(),
): { contentType: string; bytes: Uint8Array } {
  const chunks: Uint8Array[] = [];
  const text = (s: string) => chunks.push(utf8.encode(s));
  for (const [key, value] of Object.entries(form)) {
    if (value === null || value === undefined) continue;
    text(`--${boundary}\r\n`);
    if (value instanceof FormFile) {
      text(`content-disposition: form-data; name="${quoted(key)}"; filename="${quoted(value.fileName)}"\r\n`);
      text("content-type: application/octet-stream\r\n\r\n");
      chunks.push(value.bytes);
    } else {
      text(`content-disposition: form-data; name="${quoted(key)}"\r\n\r\n`);
      text(String(value));
    }
    text("\r\n");
  }
  text(`--${boundary}--\r\n`);
  const size = chunks.reduce((n, c) => n + c.length, 0);
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    bytes.set(c, at);
    at += c.length;
  }
  return { contentType: `multipart/form-data; boundary=${boundary}`, bytes };
}
