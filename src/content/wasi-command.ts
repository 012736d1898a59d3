// Runs a WebAssembly command-line program (WASI preview 1) wholly in memory: its arguments,
// one writable folder whose files are kept in memory, no input, a clock stopped at zero so
// equal runs give equal output, and its messages dropped. Only the calls such programs make
// for writing a file are answered; anything else fails with "not supported".

const OUT = '/out';
const ERRNO = { success: 0, badf: 8, inval: 28, noent: 44, notsup: 58 } as const;
const PREOPEN_FD = 3;
const FILETYPE = { characterDevice: 2, directory: 3, regularFile: 4 } as const;

class Exit extends Error {
  constructor(readonly code: number) {
    super(`exit ${code}`);
  }
}

interface OpenFile {
  name: string;
  position: number;
}

export interface CommandResult {
  code: number;
  /** Files the program wrote under /out, by name. */
  files: Map<string, Uint8Array>;
}

/** Grows as the program writes; `bytes()` is what it holds. */
class MemoryFile {
  private data = new Uint8Array(4096);
  length = 0;
  write(at: number, chunk: Uint8Array): void {
    if (at + chunk.length > this.data.length) {
      const grown = new Uint8Array(Math.max(this.data.length * 2, at + chunk.length));
      grown.set(this.data.subarray(0, this.length));
      this.data = grown;
    }
    this.data.set(chunk, at);
    this.length = Math.max(this.length, at + chunk.length);
  }
  bytes(): Uint8Array {
    return this.data.slice(0, this.length);
  }
}

/** Runs `module` with `args` (the program name first); `/out` is its writable folder. */
export async function runCommand(module: WebAssembly.Module, args: string[]): Promise<CommandResult> {
  const encoder = new TextEncoder();
  const argv = args.map((a) => encoder.encode(a + '\0'));
  const files = new Map<string, MemoryFile>();
  const open = new Map<number, OpenFile>();
  let nextFd = PREOPEN_FD + 1;
  let memory: WebAssembly.Memory | undefined;
  const view = () => new DataView(memory!.buffer);
  const bytes = () => new Uint8Array(memory!.buffer);
  const text = (at: number, length: number) => new TextDecoder().decode(bytes().subarray(at, at + length));

  const wasi = {
    args_sizes_get(countAt: number, sizeAt: number) {
      view().setUint32(countAt, argv.length, true);
      view().setUint32(sizeAt, argv.reduce((n, a) => n + a.length, 0), true);
      return ERRNO.success;
    },
    args_get(pointersAt: number, bufferAt: number) {
      let at = bufferAt;
      argv.forEach((arg, i) => {
        view().setUint32(pointersAt + i * 4, at, true);
        bytes().set(arg, at);
        at += arg.length;
      });
      return ERRNO.success;
    },
    clock_time_get(_id: number, _precision: bigint, timeAt: number) {
      view().setBigUint64(timeAt, 0n, true);
      return ERRNO.success;
    },
    fd_prestat_get(fd: number, at: number) {
      if (fd !== PREOPEN_FD) return ERRNO.badf;
      view().setUint8(at, 0);
      view().setUint32(at + 4, OUT.length, true);
      return ERRNO.success;
    },
    fd_prestat_dir_name(fd: number, at: number, length: number) {
      if (fd !== PREOPEN_FD) return ERRNO.badf;
      bytes().set(encoder.encode(OUT).subarray(0, length), at);
      return ERRNO.success;
    },
    fd_fdstat_get(fd: number, at: number) {
      const type = fd <= 2 ? FILETYPE.characterDevice : fd === PREOPEN_FD ? FILETYPE.directory : open.has(fd) ? FILETYPE.regularFile : 0;
      if (!type) return ERRNO.badf;
      view().setUint8(at, type);
      view().setUint16(at + 2, 0, true);
      view().setBigUint64(at + 8, 0xffffffffffffffffn, true);
      view().setBigUint64(at + 16, 0xffffffffffffffffn, true);
      return ERRNO.success;
    },
    fd_fdstat_set_flags: () => ERRNO.success,
    path_open(dirFd: number, _lookup: number, pathAt: number, pathLength: number, openFlags: number, _rights: bigint, _inherited: bigint, _flags: number, fdAt: number) {
      if (dirFd !== PREOPEN_FD) return ERRNO.badf;
      const name = text(pathAt, pathLength).replace(/^\.\//, '');
      const create = (openFlags & 1) !== 0;
      const truncate = (openFlags & 8) !== 0;
      if (!files.has(name) && !create) return ERRNO.noent;
      if (!files.has(name) || truncate) files.set(name, new MemoryFile());
      const fd = nextFd++;
      open.set(fd, { name, position: 0 });
      view().setUint32(fdAt, fd, true);
      return ERRNO.success;
    },
    fd_write(fd: number, iovsAt: number, iovsLength: number, writtenAt: number) {
      const file = open.get(fd);
      if (fd !== 1 && fd !== 2 && !file) return ERRNO.badf;
      let written = 0;
      for (let i = 0; i < iovsLength; i++) {
        const at = view().getUint32(iovsAt + i * 8, true);
        const length = view().getUint32(iovsAt + i * 8 + 4, true);
        if (file) {
          files.get(file.name)!.write(file.position, bytes().slice(at, at + length));
          file.position += length;
        }
        written += length;
      }
      view().setUint32(writtenAt, written, true);
      return ERRNO.success;
    },
    fd_read(fd: number, _iovsAt: number, _iovsLength: number, readAt: number) {
      if (fd !== 0 && !open.has(fd)) return ERRNO.badf;
      view().setUint32(readAt, 0, true);
      return ERRNO.success;
    },
    fd_seek(fd: number, offset: bigint, whence: number, positionAt: number) {
      const file = open.get(fd);
      if (!file) return ERRNO.badf;
      const base = whence === 0 ? 0 : whence === 1 ? file.position : files.get(file.name)!.length;
      const position = base + Number(offset);
      if (position < 0 || whence > 2) return ERRNO.inval;
      file.position = position;
      view().setBigUint64(positionAt, BigInt(position), true);
      return ERRNO.success;
    },
    fd_close(fd: number) {
      return open.delete(fd) || fd <= 2 ? ERRNO.success : ERRNO.badf;
    },
    proc_exit(code: number) {
      throw new Exit(code);
    },
  };
  const imports: Record<string, (...args: never[]) => unknown> = {};
  for (const { module: from, name } of WebAssembly.Module.imports(module)) {
    if (from !== 'wasi_snapshot_preview1') throw new Error(`unsupported import ${from}.${name}`);
    imports[name] = (wasi as Record<string, (...args: never[]) => unknown>)[name] ?? (() => ERRNO.notsup);
  }
  const instance = await WebAssembly.instantiate(module, { wasi_snapshot_preview1: imports } as WebAssembly.Imports);
  memory = instance.exports.memory as WebAssembly.Memory;
  let code = 0;
  try {
    (instance.exports._start as () => void)();
  } catch (error) {
    if (!(error instanceof Exit)) throw error;
    code = error.code;
  }
  return { code, files: new Map([...files].map(([name, file]) => [name, file.bytes()])) };
}
