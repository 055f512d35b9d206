/**
 * Background work: a named task runs a function on a message of plain values. The browser
 * runs it in a Web Worker (buffers transferred, not copied); tests run the same function in process.
 */
export type TaskFunction = (request: unknown, progress: (p: number) => void) => Promise<unknown>;

export interface BackgroundRunner {
  /** Makes a task known by name; the function decides itself whether it runs in a worker. */
  register(name: string, fn: TaskFunction): void;
  run<Req, Res>(
    task: string,
    request: Req,
    options?: { transfer?: Transferable[]; onProgress?: (p: number) => void },
  ): Promise<Res>;
}

export class InProcessRunner implements BackgroundRunner {
  constructor(private readonly tasks: Map<string, TaskFunction> = new Map()) {}

  register(name: string, fn: TaskFunction): void {
    this.tasks.set(name, fn);
  }

  async run<Req, Res>(
    task: string,
    request: Req,
    options?: { onProgress?: (p: number) => void },
  ): Promise<Res> {
    const fn = this.tasks.get(task);
    if (!fn) throw new Error(`no background task ${task}`);
    return (await fn(request, options?.onProgress ?? (() => undefined))) as Res;
  }
}
