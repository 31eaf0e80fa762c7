import type { Backend } from "./backend.ts";
import { isImageKind, svgImage } from "./images.ts";
import { documentPage, paymentPage, paymentResultPage } from "./pages.ts";

/** An answer outside the API: its status, body, content type and any further headers. */
export interface Resource {
  status: number;
  body: string | Buffer;
  type: string;
  headers?: Record<string, string>;
}

const JSON_TYPE = "application/json; charset=utf-8";
const HTML_TYPE = "text/html; charset=utf-8";
const NOT_FOUND: Resource = { status: 404, body: "not found", type: "text/plain" };

/**
 * Everything served beside the API: the generated pictures, uploaded files, the web payment
 * pages with their confirmation, and the documents.
 */
export function answerResource(backend: Backend, method: string, path: string, origin: string): Resource {
  const confirm = /^\/pay\/(\d+)\/confirm$/.exec(path);
  if (method === "POST" && confirm !== null) {
    const order = backend.economy.orders.get(Number(confirm[1]));
    if (order !== undefined) backend.economy.finishOrder(order, true);
    return {
      status: order === undefined ? 404 : 200,
      body: JSON.stringify({ status: order?.status ?? null }),
      type: JSON_TYPE,
    };
  }
  if (method !== "GET") return NOT_FOUND;
  const image = /^\/img\/([a-z]+)\/([\w-]+)\.svg$/.exec(path);
  if (image !== null && isImageKind(image[1])) {
    const [, kind, key] = image;
    return {
      status: 200,
      body: svgImage(kind, key, imageLabel(backend, kind, key), backend.seed),
      type: "image/svg+xml",
      headers: { "Cache-Control": "public, max-age=3600" },
    };
  }
  const file = /^\/files\/(\d+)\/[^/]+$/.exec(path);
  const upload = file === null ? undefined : backend.accounts.uploads.get(Number(file[1]));
  if (upload !== undefined) return { status: 200, body: upload.bytes, type: upload.contentType };
  const pay = /^\/pay\/(\d+)(?:\/(success|failed))?$/.exec(path);
  const order = pay === null ? undefined : backend.economy.orders.get(Number(pay[1]));
  if (pay !== null && order !== undefined) {
    const step = pay[2];
    if (step === undefined) return { status: 200, body: paymentPage(order, origin), type: HTML_TYPE };
    // Reaching an address settles an order still open; a settled one stays as it is.
    backend.economy.finishOrder(order, step === "success");
    return { status: 200, body: paymentResultPage(order, step === "success"), type: HTML_TYPE };
  }
  const document = path === "/" ? indexPage() : documentPage(path);
  if (document !== undefined) return { status: 200, body: document, type: HTML_TYPE };
  return NOT_FOUND;
}

/** The words on a generated picture: the character's first name, the medium's number, or its kind. */
function imageLabel(backend: Backend, kind: string, key: string): string {
  const character = backend.characters.get(Number(key));
  const medium = backend.media.get(Number(key));
  if ((kind === "head" || kind === "cover") && character !== undefined)
    return character.nickname.split(" ")[0];
  if (medium !== undefined)
    return `${backend.characters.get(medium.anchorId)?.nickname.split(" ")[0]} #${medium.id % 100}`;
  if (kind === "banner") return `Event ${key}`;
  if (kind === "shop") return key.includes("-1-") ? "Store" : "Card";
  if (kind === "user") return "Me";
  return key;
}

function indexPage(): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>devserver</title></head>
<body><h1>Local backend</h1><p>API under <code>/api</code>, websocket on any other path, control interface under
<code>/__control</code>.</p></body></html>`;
}
