/** Storage figures in megabytes (10^6 bytes). */
export interface DiskSpaceFigures {
  totalMb: number;
  freeMb: number;
  /** "device": the phone's storage; "app": what the browser grants this app (its storage estimate). */
  scope: 'device' | 'app';
}

export interface DiskSpace {
  figures(): Promise<DiskSpaceFigures>;
}
