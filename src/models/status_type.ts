/** A person's stored status: "online" is reachable now. A record's own vocabulary, so the records need nothing above them. */
export enum StatusType {
  online = 'online',
  offline = 'offline',
}
