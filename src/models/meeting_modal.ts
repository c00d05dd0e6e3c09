/** Element type of CallProvider's two lists; nothing creates or reads one. */
export class MeetingModal {}
