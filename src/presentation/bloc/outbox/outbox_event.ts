export abstract class OutboxEvent {
  // Brands the base kind (no run-time field, so equality is unaffected).
  declare private readonly _outboxEvent: undefined;
}

/** Read again what waits on the device: a draft was kept, sent or dropped. */
export class OutboxLookEvent extends OutboxEvent {}

/** Try to send what waits: the network came back, the app came forward, a timer, a start. */
export class OutboxSendEvent extends OutboxEvent {}

/** She signed in again: reports the server refused may be tried again. */
export class OutboxSignedInEvent extends OutboxEvent {}
