// Request and reply plumbing of the stand-in: errors with their status,
// JSON bodies, and readers that check the members of a request body.
import type { IncomingMessage, ServerResponse } from "node:http";

/** A refusal with an HTTP status and an error body of the API's form. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: { message: string } | { errors: Record<string, string[]> },
  ) {
    super("message" in body ? body.message : Object.values(body.errors)[0][0]);
  }
}

export function fail(status: number, message: string): never {
  throw new HttpError(status, { message });
}

/** A field error: 422 with {"errors": {field: [message]}}. */
export function fieldError(field: string, message: string): never {
  throw new HttpError(422, { errors: { [field]: [message] } });
}

/** A reply with a status other than 200 (or 204 without a body). */
export class Reply {
  constructor(
    readonly status: number,
    readonly body?: unknown,
  ) {}
}

/** A small HTML page for a person who opened a link in a browser. */
export class HtmlPage {
  constructor(
    readonly status: number,
    readonly title: string,
    readonly message: string,
  ) {}

  html(): string {
    const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
    return `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escape(this.title)}</title>
<style>body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;background:#0B0F17;color:#F3F5F9;font:16px/1.5 system-ui,sans-serif}main{max-width:22rem;padding:2rem;text-align:center}h1{font-size:1.4rem;margin:0 0 .5rem}p{color:#A7B0C0;margin:0}</style>
</head>
<body><main><h1>${escape(this.title)}</h1><p>${escape(this.message)}</p></main></body>
</html>
`;
  }
}

/** Whether the request came from a browser that asked for a page rather than JSON. */
export const wantsPage = (req: IncomingMessage): boolean => (req.headers.accept ?? "").includes("text/html");

export const created = (body: unknown) => new Reply(201, body);
export const noContent = () => new Reply(204);

const MAX_BODY_BYTES = 32 * 1024 * 1024;

/** Reads the whole body; a body over the limit is refused with 413. */
export async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY_BYTES) fail(413, "The request body is too large.");
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

/** Parses a JSON body; an empty body is undefined. */
export function parseJsonBody(raw: Buffer): unknown {
  if (raw.length === 0) return undefined;
  try {
    return JSON.parse(raw.toString("utf8")) as unknown;
  } catch {
    fail(400, "The request body is not valid JSON.");
  }
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  if (body === undefined) {
    res.writeHead(status);
    res.end();
    return;
  }
  const text = JSON.stringify(body);
  res.writeHead(status, { "Content-Type": "application/json; charset=utf-8" });
  res.end(text);
}

export function sendText(res: ServerResponse, status: number, text: string, type = "text/plain; charset=utf-8"): void {
  res.writeHead(status, { "Content-Type": type });
  res.end(text);
}

interface TextRule {
  /** Longest allowed length (UTF-16 units). */
  max?: number;
  /** Whether "" is refused (default true). */
  nonEmpty?: boolean;
}

interface NumberRule {
  min?: number;
  max?: number;
}

/**
 * Typed access to the members of a request body. Each getter refuses a
 * member of the wrong type with a 422 field error; the `optional` getters
 * give undefined for a missing or null member.
 */
export class Fields {
  private readonly obj: Record<string, unknown>;

  /** `prefix` names a list entry in field errors, e.g. "items.3.". */
  constructor(
    body: unknown,
    private readonly prefix = "",
  ) {
    if (body === undefined && prefix === "") body = {};
    if (typeof body !== "object" || body === null || Array.isArray(body)) {
      fail(400, prefix === "" ? "The request body must be a JSON object." : `Each entry of ${prefix.split(".")[0]} must be a JSON object.`);
    }
    this.obj = body as Record<string, unknown>;
  }

  has(name: string): boolean {
    return this.obj[name] !== undefined && this.obj[name] !== null;
  }

  raw(name: string): unknown {
    return this.obj[name];
  }

  private invalid(name: string, what: string): never {
    const field = this.prefix + name;
    fieldError(field, `The ${field} field ${what}`);
  }

  private present(name: string): unknown {
    if (!this.has(name)) this.invalid(name, "is required.");
    return this.obj[name];
  }

  text(name: string, { max, nonEmpty = true }: TextRule = {}): string {
    const value = this.present(name);
    if (typeof value !== "string") this.invalid(name, "must be text.");
    if (nonEmpty && value === "") this.invalid(name, "must not be empty.");
    if (max !== undefined && value.length > max) this.invalid(name, `must be at most ${max} characters.`);
    return value;
  }

  optionalText(name: string, rule: TextRule = {}): string | undefined {
    return this.has(name) ? this.text(name, rule) : undefined;
  }

  integer(name: string, { min, max }: NumberRule = {}): number {
    const value = this.present(name);
    if (typeof value !== "number" || !Number.isSafeInteger(value)) this.invalid(name, "must be a whole number.");
    if (min !== undefined && value < min) this.invalid(name, `must be at least ${min}.`);
    if (max !== undefined && value > max) this.invalid(name, `must be at most ${max}.`);
    return value;
  }

  boolean(name: string): boolean {
    const value = this.present(name);
    if (typeof value !== "boolean") this.invalid(name, "must be true or false.");
    return value;
  }

  optionalBoolean(name: string): boolean | undefined {
    return this.has(name) ? this.boolean(name) : undefined;
  }

  /** A list whose entries are handed to `each` with their index. */
  list<T>(name: string, each: (entry: unknown, index: number) => T, { min, max }: NumberRule = {}): T[] {
    const value = this.present(name);
    if (!Array.isArray(value)) this.invalid(name, "must be a list.");
    if (min !== undefined && value.length < min) this.invalid(name, `must hold at least ${min} entries.`);
    if (max !== undefined && value.length > max) this.invalid(name, `must hold at most ${max} entries.`);
    return value.map(each);
  }

  /** A list of texts. */
  texts(name: string, rule: TextRule = {}, listRule: NumberRule = {}): string[] {
    return this.list(name, (entry, i) => new Fields({ [i]: entry }, `${this.prefix}${name}.`).text(String(i), rule), listRule);
  }

  optionalTexts(name: string, rule: TextRule = {}, listRule: NumberRule = {}): string[] | undefined {
    return this.has(name) ? this.texts(name, rule, listRule) : undefined;
  }

  /** The entries of a list of objects, each as Fields. */
  objects(name: string, listRule: NumberRule = {}): Fields[] {
    return this.list(name, (entry, i) => new Fields(entry, `${this.prefix}${name}.${i}.`), listRule);
  }
}
