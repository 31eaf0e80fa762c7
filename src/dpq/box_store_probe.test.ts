/*
 * Runs the box store probe with 300 messages against real files in a temporary folder.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { expect, it } from "vitest";
import { NodeBoxFiles } from "../platform/box_files_node.ts";
import { probeBoxStore } from "./box_store_probe.ts";

it("the probe puts messages, reopens the box and reads every one back", async () => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "box-probe-"));
  try {
    const result = await probeBoxStore(new NodeBoxFiles(folder, { durable: false }), 300);
    expect(result).toMatchObject({ written: 300, readBack: 300, intact: true });
    // The probe clears the reopened box before closing it, so the file remains but is empty.
    expect(fs.statSync(path.join(folder, "probe.box")).size).toBe(0);
  } finally {
    // Removes the folder even when an expectation above throws.
    fs.rmSync(folder, { recursive: true, force: true });
  }
});
