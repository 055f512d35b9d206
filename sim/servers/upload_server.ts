/*
 * Accepts file uploads, keeps the bytes and a record of each in a store, and serves them back by
 * relative path. The address returned by an upload is built from the same path the store uses,
 * which ties the two routes together. Image uploads get a fixed answer and store nothing.
 */
import { randomBytes } from 'node:crypto';
import { createStandInApp, type Envelope, field, fileAddress, type StandInApp } from './common';
import { StandInStore } from './store';

const BASE = '/st_upload';

interface UploadRecord {
  path: string;
  userId: string;
  deviceId: string;
  p: string;
  bytes: number;
}

function safeName(name: string): string {
  // Splitting at both slash kinds drops folders from either platform. For example "a\b/.my
  // file.txt" becomes ".my_file.txt" and then "my_file.txt"; a name made of dots alone ends up as
  // "file".
  const last = name.split(/[\\/]/).pop() ?? '';
  const cleaned = last.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '');
  return cleaned.length > 0 ? cleaned.slice(0, 120) : 'file';
}

/**
 * The upload server under "/st_upload". The file upload answers JSON as plain text (the app
 * decodes it itself); the image upload answers a JSON envelope.
 */
export function createUploadServer(opts: { dataDir?: string }): StandInApp & {
  store: StandInStore<{ uploads: UploadRecord[] }>;
} {
  const store = new StandInStore<{ uploads: UploadRecord[] }>(
    'upload',
    () => ({ uploads: [] }),
    opts.dataDir,
  );
  const standIn = createStandInApp('upload', (clear) => {
    if (clear) store.reset();
  });
  const { app, operation } = standIn;
  // Writes out changes still waiting for the store's save timer.
  app.addHook('onClose', async () => store.flush());

  operation(`${BASE}/file_upload/fileUploadAction.do`, (r) => {
    const file = r.files.find((f) => f.field === 'file');
    const answer = (o: Record<string, unknown>) => ({
      raw: JSON.stringify(o),
      contentType: 'text/plain; charset=utf-8',
    });
    if (!file) return answer({ error: 1, msg: '没有文件', url: '', remark: '' });
    // The folder is named after the UTC day, which can differ from the local date.
    const day = new Date().toISOString().slice(0, 10).replace(/-/g, '');
    // Twelve random hex digits keep two uploads of the same name on one day apart.
    const rel = `${day}/${randomBytes(6).toString('hex')}_${safeName(file.filename)}`;
    store.putFile(rel, file.bytes);
    store.data.uploads.push({
      path: rel,
      userId: field(r.query, 'userId') ?? '',
      deviceId: field(r.query, 'deviceId') ?? '',
      p: field(r.query, 'p') ?? '',
      bytes: file.bytes.length,
    });
    store.changed();
    return answer({ error: 0, msg: '上传成功', url: fileAddress(r, BASE, rel), remark: '' });
  });

  operation(
    `${BASE}/file_upload/mobileImageUpload.do`,
    (): Envelope => ({ status: 1, msg: '上传成功', msgcode: '0', data: null }),
  );

  app.get(`${BASE}/files/*`, async (req, reply) => {
    const rel = decodeURIComponent((req.params as { '*': string })['*'] ?? '');
    // A path the store refuses and a file it doesn't have both come back as null, so both answer
    // 404.
    const bytes = store.getFile(rel);
    if (!bytes) return reply.code(404).type('text/plain').send('not found');
    return reply.type('application/octet-stream').send(bytes);
  });

  app.get('/__control/state', async () => ({ faults: standIn.faults, uploads: store.data.uploads }));

  return { ...standIn, store };
}
