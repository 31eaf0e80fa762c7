import { FormFile, multipartBody } from "../src/connect/multipart_body.ts";
import { toBase64 } from "../src/platform/http.ts";

// Preparing a 12 MB avatar upload for the Android transport: the multipart body and the base64
// text its plugin takes, against the least a string that long costs in JavaScript, one latin1
// TextDecoder pass over a buffer of the text's size. Step and reference run in alternation, so
// both see the same machine load; the figure is the ratio of the medians. The former encoding
// (character codes in 32 KB chunks, then btoa) is timed a few rounds for comparison.

const FILE_BYTES = 12 * 1024 * 1024;
const WARM_UP = 3;
const ROUNDS = 15;
const FORMER_ROUNDS = 3;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function timed(work: () => unknown): number {
  const started = performance.now();
  work();
  return performance.now() - started;
}

function formerBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

export default async function (): Promise<string[]> {
  const file = new Uint8Array(FILE_BYTES);
  for (let i = 0; i < file.length; i++) file[i] = (i * 2_654_435_761) >>> 24;
  const prepare = () => toBase64(multipartBody({ file: new FormFile("photo.jpg", file) }).bytes);
  const textLength = prepare().length;
  const ascii = new Uint8Array(textLength).fill(65);
  const latin1 = new TextDecoder("latin1");
  const reference = () => latin1.decode(ascii);

  const steps: number[] = [];
  const references: number[] = [];
  for (let round = 0; round < WARM_UP + ROUNDS; round++) {
    const r = timed(reference);
    const s = timed(prepare);
    if (round >= WARM_UP) {
      references.push(r);
      steps.push(s);
    }
  }
  const former: number[] = [];
  const formerReferences: number[] = [];
  for (let round = 0; round < FORMER_ROUNDS; round++) {
    formerReferences.push(timed(reference));
    former.push(timed(() => formerBase64(multipartBody({ file: new FormFile("photo.jpg", file) }).bytes)));
  }
  const ratio = median(steps) / median(references);
  const formerRatio = median(former) / median(formerReferences);
  return [
    `upload: 12 MB multipart body + base64 / one latin1 decode of the text's size: ${ratio.toFixed(2)}x (goal <= 3x)`,
    `upload: the former chunked fromCharCode + btoa encoding, same measure: ${formerRatio.toFixed(1)}x`,
  ];
}
