// The JSON form of a track that the servers exchange and the caches keep.
export interface TimedLine {
  start: number;
  end: number;
  content: string;
}
