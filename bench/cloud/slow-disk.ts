/**
 * A slow disk for one process: a preload library that makes every fsync and fdatasync wait first,
 * as a busy network disk does. Built with the machine's C compiler into a temporary folder; null
 * when there is none (the benchmark then says so).
 */
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

const SOURCE = `
#define _GNU_SOURCE
#include <dlfcn.h>
#include <stdlib.h>
#include <unistd.h>

static void wait_for_disk(void) {
  const char *ms = getenv("SLOW_FSYNC_MS");
  usleep((useconds_t)(ms ? atoi(ms) : 10) * 1000);
}

int fsync(int fd) {
  static int (*real)(int);
  if (!real) real = (int (*)(int))dlsym(RTLD_NEXT, "fsync");
  wait_for_disk();
  return real(fd);
}

int fdatasync(int fd) {
  static int (*real)(int);
  if (!real) real = (int (*)(int))dlsym(RTLD_NEXT, "fdatasync");
  wait_for_disk();
  return real(fd);
}
`;

/** Settings that give a process a disk whose fsync takes `ms` longer, or null without a compiler. */
export function slowDisk(dir: string, ms: number): Record<string, string> | null {
  const source = join(dir, 'slow-fsync.c');
  const library = join(dir, 'slow-fsync.so');
  writeFileSync(source, SOURCE);
  const built = spawnSync('cc', ['-shared', '-fPIC', '-O2', '-o', library, source, '-ldl'], {
    stdio: 'ignore',
  });
  return built.status === 0 ? { LD_PRELOAD: library, SLOW_FSYNC_MS: String(ms) } : null;
}
