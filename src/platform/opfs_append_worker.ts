/// <reference lib="webworker" />
// Appends to files of the origin-private file system through sync access handles. Those exist
// only in dedicated workers; they write in place, so an append costs the same at 10 MB as at
// 10 kB, where a writable stream copies the whole file on every close.
import type { OpfsAppendReply, OpfsAppendRequest } from './opfs_append_protocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;
/**
 * An entry lives from a successful open until close. Ids count up and are not reused, so a late
 * request for a closed file fails in held() instead of reaching another file.
 */
const handles = new Map<number, FileSystemSyncAccessHandle>();
let nextHandle = 1;

/**
 * Creates every missing folder on the way: ['a', 'b', 'log'] makes a, then a/b, then the file log
 * in it. An empty list fails with a TypeError.
 */
async function open(segments: readonly string[]): Promise<number> {
  let dir = await navigator.storage.getDirectory();
  for (const s of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(s, { create: true });
  const name = segments[segments.length - 1];
  if (name === undefined) throw new TypeError('no file name');
  const file = await dir.getFileHandle(name, { create: true });
  if (typeof file.createSyncAccessHandle !== 'function') {
    throw new DOMException('no sync access handles here', 'NotSupportedError');
  }
  const handle = await file.createSyncAccessHandle();
  const id = nextHandle++;
  handles.set(id, handle);
  return id;
}

function held(id: number): FileSystemSyncAccessHandle {
  const h = handles.get(id);
  if (!h) throw new DOMException('appender closed', 'InvalidStateError');
  return h;
}

/**
 * Returns the file size after the append. A write may take fewer bytes than offered, so the loop
 * goes on from where it stopped: at size 100 with 50 bytes, a first write of 30 leaves 20 for
 * offset 130, and the result is 150. Empty data returns the current size.
 */
function append(id: number, data: Uint8Array): number {
  const h = held(id);
  let at = h.getSize();
  let done = 0;
  while (done < data.length) {
    const n = h.write(data.subarray(done), { at });
    // Without this stop, a write that takes nothing would repeat forever.
    if (n <= 0) throw new DOMException('nothing written', 'QuotaExceededError');
    done += n;
    at += n;
  }
  return at;
}

function close(id: number): number {
  const h = handles.get(id);
  if (!h) return 0;
  // Forgotten before the flush, so the id is gone even when flushing throws; closing it again just
  // returns 0.
  handles.delete(id);
  try {
    h.flush();
  } finally {
    h.close();
  }
  return 0;
}

async function answer(m: OpfsAppendRequest): Promise<number> {
  switch (m.op) {
    case 'open':
      return open(m.segments);
    case 'append':
      return append(m.handle, m.data);
    case 'size':
      return held(m.handle).getSize();
    case 'close':
      return close(m.handle);
  }
}

scope.onmessage = (e: MessageEvent<OpfsAppendRequest>) => {
  const m = e.data;
  // answer() is async, so what append or held throws arrives here as a rejection and still gets a
  // reply. The request's id pairs the two, since an open may finish after later requests.
  answer(m).then(
    (value) => scope.postMessage({ id: m.id, ok: true, value } satisfies OpfsAppendReply),
    (err: unknown) => {
      const name = (err as { name?: unknown })?.name;
      scope.postMessage({
        id: m.id,
        ok: false,
        name: typeof name === 'string' ? name : 'Error',
        message: String((err as { message?: unknown })?.message ?? err),
      } satisfies OpfsAppendReply);
    },
  );
};
