/** The kind of an upload reply, sent as its index. */
export enum UploadEventType {
  done = 0,
  cancel = 1,
  received = 2,
  failed = 3,
}
