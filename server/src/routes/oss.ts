import multipart from '@fastify/multipart';
import { createHmac, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ApiRouter } from '../api';
import { avatarKey } from '../store/objects';
import { escapeHtml } from '../html';
import { safeEqualText } from '../security';
import type { Services } from '../services';

export const maxUploadBytes = 5 * 1024 * 1024;
const grantLifetimeSeconds = 600;

export function signPolicy(secret: string, policyBase64: string): string {
  return createHmac('sha1', secret).update(policyBase64).digest('base64');
}

export function ossHost(services: Services): string {
  return `${services.config.publicUrl.replace(/^https?:/, '')}/oss`;
}

export function registerUploadGrant(api: ApiRouter, services: Services): void {
  api.post('/file/getUploadAuthInfo', 'required', ({ user }) => {
    const expire = Math.floor(services.clock() / 1000) + grantLifetimeSeconds;
    const dir = `avatar/${user.uuid}/`;
    const fileName = `${randomBytes(12).toString('hex')}.jpg`;
    // One grant, one object: a folder condition would let a grant store any number of files.
    const policyDocument = {
      expiration: new Date(expire * 1000).toISOString(),
      conditions: [
        ['content-length-range', 0, maxUploadBytes],
        ['eq', '$key', dir + fileName],
      ],
    };
    const policy = Buffer.from(JSON.stringify(policyDocument)).toString('base64');
    return {
      authInfo: {
        accessid: services.config.ossAccessId,
        policy,
        signature: signPolicy(services.config.ossSecret, policy),
        expire,
        dir,
        fileName,
        host: ossHost(services),
        cdnHost: `${services.config.publicUrl}/cdn`,
      },
    };
  });
}

class OssError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

function sendOssError(reply: FastifyReply, error: OssError): FastifyReply {
  const body =
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    `<Error><Code>${escapeHtml(error.code)}</Code><Message>${escapeHtml(error.message)}</Message>` +
    `<RequestId>${randomBytes(12).toString('hex').toUpperCase()}</RequestId><HostId>127.0.0.1</HostId></Error>`;
  return reply.code(error.status).type('application/xml').send(body);
}

/** Content type from the leading bytes; the declared type of the upload is not trusted. */
export function sniffImage(bytes: Buffer): string | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'image/png';
  const head = bytes.subarray(0, 12).toString('latin1');
  if (head.startsWith('GIF87a') || head.startsWith('GIF89a')) return 'image/gif';
  if (head.startsWith('RIFF') && head.slice(8, 12) === 'WEBP') return 'image/webp';
  return undefined;
}

interface PolicyDocument {
  expiration: string;
  conditions: unknown[];
}

function parsePolicy(policy: string): PolicyDocument {
  const invalid = new OssError(400, 'InvalidPolicyDocument', 'Invalid Policy: Invalid Simple-Json format.');
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(policy)) throw invalid;
  let parsed: unknown;
  try {
    parsed = JSON.parse(Buffer.from(policy, 'base64').toString('utf8'));
  } catch {
    throw invalid;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw invalid;
  const { expiration, conditions } = parsed as Record<string, unknown>;
  if (typeof expiration !== 'string' || Number.isNaN(Date.parse(expiration)) || !Array.isArray(conditions))
    throw invalid;
  return { expiration, conditions };
}

interface Limits {
  min: number;
  max: number;
}

/** Checks the key conditions now and returns the size range to check once the file is read. */
function checkConditions(policy: PolicyDocument, fields: Record<string, string>): Limits {
  const limits: Limits = { min: 0, max: maxUploadBytes };
  const denied = (what: string): OssError =>
    new OssError(403, 'AccessDenied', `Invalid according to Policy: Policy Condition failed: ${what}`);
  const valueOf = (name: unknown): string => {
    if (typeof name !== 'string' || !name.startsWith('$'))
      throw new OssError(400, 'InvalidPolicyDocument', 'Invalid Policy: Invalid condition.');
    return fields[name.slice(1)] ?? '';
  };
  for (const condition of policy.conditions) {
    if (Array.isArray(condition)) {
      const [op, a, b] = condition as unknown[];
      if (op === 'content-length-range' && typeof a === 'number' && typeof b === 'number') {
        limits.min = Math.max(limits.min, a);
        limits.max = Math.min(limits.max, b);
      } else if (op === 'starts-with' && typeof b === 'string') {
        if (!valueOf(a).startsWith(b)) throw denied(`["starts-with", "${String(a)}", "${b}"]`);
      } else if (op === 'eq' && typeof b === 'string') {
        if (valueOf(a) !== b) throw denied(`["eq", "${String(a)}", "${b}"]`);
      } else {
        throw new OssError(400, 'InvalidPolicyDocument', 'Invalid Policy: Invalid condition.');
      }
    } else if (typeof condition === 'object' && condition !== null) {
      for (const [name, expected] of Object.entries(condition)) {
        if (name === 'bucket') continue;
        if (typeof expected !== 'string' || (fields[name] ?? '') !== expected)
          throw denied(`["eq", "$${name}", "${String(expected)}"]`);
      }
    } else {
      throw new OssError(400, 'InvalidPolicyDocument', 'Invalid Policy: Invalid condition.');
    }
  }
  return limits;
}

const safeKey = /^(?!.*\.\.)(?!\/)[A-Za-z0-9._\-/]{1,256}$/;

/** How many uploads each user has being received right now (this process's). */
class UploadSlots {
  private readonly taken = new Map<string, number>();

  constructor(private readonly perUser: number) {}

  take(user: string): boolean {
    const count = this.taken.get(user) ?? 0;
    if (count >= this.perUser) return false;
    this.taken.set(user, count + 1);
    return true;
  }

  release(user: string): void {
    const left = (this.taken.get(user) ?? 1) - 1;
    if (left > 0) this.taken.set(user, left);
    else this.taken.delete(user);
  }
}

interface ReceivedFile {
  file: string;
  size: number;
  /** The first bytes, for the content type. */
  head: Buffer;
}

/** Writes an upload's bytes to a file of its own as they arrive, so that none waits in memory. */
async function receiveFile(source: Readable, dir: string): Promise<ReceivedFile> {
  const file = path.join(dir, randomBytes(12).toString('hex'));
  const sink = fs.createWriteStream(file, { flags: 'wx' });
  const received: ReceivedFile = { file, size: 0, head: Buffer.alloc(0) };
  source.on('data', (chunk: Buffer) => {
    if (received.head.length < 16) received.head = Buffer.concat([received.head, chunk.subarray(0, 16)]);
    received.size += chunk.length;
  });
  try {
    await pipeline(source, sink);
  } catch (error) {
    fs.rm(file, { force: true }, () => undefined);
    throw error;
  }
  return received;
}

const isTooLarge = (error: unknown): boolean =>
  error instanceof Error && 'code' in error && error.code === 'FST_REQ_FILE_TOO_LARGE';

export async function registerObjectStore(app: FastifyInstance, services: Services): Promise<void> {
  const { objects } = services.store;
  const slots = new UploadSlots(services.config.limits.uploadsPerUser);
  const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavu-uploads-'));
  app.addHook('onClose', async () => fs.rmSync(uploadDir, { recursive: true, force: true }));

  await app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: maxUploadBytes, files: 2, fields: 20, fieldSize: 16 * 1024, parts: 30 },
    });

    scope.post('/oss', async (request, reply) => {
      const malformed = (what: string): OssError => new OssError(400, 'MalformedPOSTRequest', what);
      // Until the whole form is read, any failure other than our own refusals comes from the body
      // (cut short, broken boundaries, limits of the parser): the client's fault, not the server's.
      let formRead = false;
      let received: ReceivedFile | undefined;
      let releaseSlot: (() => void) | undefined;
      try {
        if (!request.isMultipart())
          throw malformed('The body of your POST request is not well-formed multipart/form-data.');
        const fields: Record<string, string> = {};
        let stored: { key: string; type: string } | undefined;
        for await (const part of request.parts()) {
          if (stored !== undefined) throw malformed('The file must be the last field of the form.');
          if (part.type === 'field') {
            if (Object.prototype.hasOwnProperty.call(fields, part.fieldname))
              throw malformed(`Duplicate field ${part.fieldname}.`);
            fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value);
            continue;
          }
          if (part.fieldname !== 'file') throw malformed('The file field must be named "file".');
          // Everything about the grant is checked before the file is read.
          const { OSSAccessKeyId: accessId, policy, Signature: signature, key } = fields;
          if (
            accessId === undefined ||
            policy === undefined ||
            signature === undefined ||
            key === undefined
          ) {
            throw malformed('Missing OSSAccessKeyId, policy, Signature or key.');
          }
          if (accessId !== services.config.ossAccessId)
            throw new OssError(
              403,
              'AccessDenied',
              'The OSS Access Key Id you provided does not exist in our records.',
            );
          if (!safeEqualText(signPolicy(services.config.ossSecret, policy), signature)) {
            throw new OssError(
              403,
              'SignatureDoesNotMatch',
              'The request signature we calculated does not match the signature you provided.',
            );
          }
          const document = parsePolicy(policy);
          if (Date.parse(document.expiration) <= services.clock())
            throw new OssError(403, 'AccessDenied', 'Invalid according to Policy: Policy expired.');
          if (!safeKey.test(key))
            throw new OssError(400, 'InvalidObjectName', 'The specified object name is not valid.');
          const limits = checkConditions(document, fields);
          // One user's uploads are received a few at a time; the grant's folder names the user.
          const uploader = avatarKey.exec(key)?.[1] ?? key;
          if (!slots.take(uploader)) {
            reply.header('connection', 'close');
            throw new OssError(503, 'SlowDown', 'Please reduce your request rate.');
          }
          releaseSlot = () => slots.release(uploader);
          received = await receiveFile(part.file, uploadDir);
          if (part.file.truncated || received.size > limits.max)
            throw new OssError(
              400,
              'EntityTooLarge',
              'Your proposed upload exceeds the maximum allowed size.',
            );
          if (received.size < limits.min)
            throw new OssError(
              400,
              'EntityTooSmall',
              'Your proposed upload is smaller than the minimum allowed size.',
            );
          const type = sniffImage(received.head);
          if (type === undefined)
            throw new OssError(400, 'InvalidArgument', 'Only JPEG, PNG, GIF or WebP pictures are accepted.');
          stored = { key, type };
        }
        formRead = true;
        if (stored === undefined || received === undefined) throw malformed('The form has no file field.');
        // Read back only now: uploads wait on disk, and one at a time is in memory to be stored.
        await objects.put(stored.key, stored.type, fs.readFileSync(received.file), services.clock());
        const status = fields.success_action_status;
        if (status === '200') return reply.code(200).send('');
        if (status === '201') {
          const location = `${services.config.publicUrl}/cdn/${stored.key}`;
          return reply
            .code(201)
            .type('application/xml')
            .send(
              `<?xml version="1.0" encoding="UTF-8"?>\n<PostResponse><Location>${escapeHtml(location)}</Location><Key>${escapeHtml(stored.key)}</Key></PostResponse>`,
            );
        }
        return reply.code(204).send();
      } catch (error) {
        if (isTooLarge(error))
          return sendOssError(
            reply,
            new OssError(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.'),
          );
        if (error instanceof OssError) return sendOssError(reply, error);
        if (services.store.isBusy(error))
          return sendOssError(
            reply,
            new OssError(503, 'ServiceUnavailable', 'Please reduce your request rate.'),
          );
        if (!formRead)
          return sendOssError(
            reply,
            malformed('The body of your POST request is not well-formed multipart/form-data.'),
          );
        throw error;
      } finally {
        releaseSlot?.();
        if (received !== undefined) fs.rm(received.file, { force: true }, () => undefined);
      }
    });
  });

  app.get('/cdn/*', async (request, reply) => {
    const key = (request.params as { '*'?: string })['*'] ?? '';
    const object = await objects.get(key);
    if (object === undefined) {
      return sendOssError(reply, new OssError(404, 'NoSuchKey', 'The specified key does not exist.'));
    }
    return reply
      .header('cache-control', 'public, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      .type(object.content_type)
      .send(object.data);
  });
}
