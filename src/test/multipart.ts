import type { IncomingHttpHeaders } from 'node:http';

export interface FormPart {
  name: string;
  /** Set for file parts. */
  filename?: string;
  contentType?: string;
  data: Buffer;
}

/** The parts of a multipart/form-data body, in the order they were sent. */
export function parseMultipart(headers: IncomingHttpHeaders, body: Buffer): FormPart[] {
  const type = headers['content-type'] ?? '';
  const boundary = /^multipart\/form-data;.*\bboundary=(?:"([^"]+)"|([^;\s]+))/i.exec(type);
  if (!boundary) throw new Error(`not a multipart body: ${type}`);
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  const parts: FormPart[] = [];
  let start = body.indexOf(delimiter);
  if (start < 0) throw new Error('no opening boundary');
  for (;;) {
    start += delimiter.length;
    if (body.subarray(start, start + 2).toString() === '--') return parts;
    if (body.subarray(start, start + 2).toString() !== '\r\n') throw new Error('bad boundary line');
    start += 2;
    const end = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), start);
    if (end < 0) throw new Error('part without a closing boundary');
    const split = body.indexOf('\r\n\r\n', start);
    if (split < 0 || split > end) throw new Error('part without headers');
    const head: Record<string, string> = {};
    for (const line of body.subarray(start, split).toString('utf8').split('\r\n')) {
      const colon = line.indexOf(':');
      head[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    const disposition = head['content-disposition'] ?? '';
    const name = /\bname="([^"]*)"/.exec(disposition)?.[1];
    if (name === undefined) throw new Error(`part without a name: ${disposition}`);
    const filename = /\bfilename="([^"]*)"/.exec(disposition)?.[1];
    parts.push({
      name,
      ...(filename !== undefined && { filename }),
      ...(head['content-type'] !== undefined && { contentType: head['content-type'] }),
      data: body.subarray(split + 4, end),
    });
    start = end + 2;
  }
}
