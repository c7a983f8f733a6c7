// Processor time of processes on Linux, read from /proc.
import { readFileSync } from "node:fs";

/** User and system time of one process in milliseconds; 0 once it is gone. */
export function processCpuMs(pid: number): number {
  let stat: string;
  try {
    stat = readFileSync(`/proc/${pid}/stat`, "utf8");
  } catch {
    return 0;
  }
  // The fields after the command name, which is in parentheses and may hold spaces.
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  // utime and stime (fields 14 and 15 of the whole line) in clock ticks of 10 ms.
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

function children(pid: number): number[] {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, "utf8")
      .split(" ")
      .filter((s) => s !== "")
      .map(Number);
  } catch {
    return [];
  }
}

/** Processor time of the process and every process below it, in milliseconds. */
export function treeCpuMs(pid: number): number {
  return children(pid).reduce((sum, child) => sum + treeCpuMs(child), processCpuMs(pid));
}
