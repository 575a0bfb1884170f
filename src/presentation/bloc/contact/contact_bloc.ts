/*
 * Sends a contact message and announces loading, then success or an error. The event supplies the
 * texts and the app's configuration the gym token; the message made of both goes to the
 * repository. Nothing is retried or kept here, so another attempt takes a new event.
 */
import { AppConfig } from "../../../config";
import type { ContactRepository } from "../../../data/repository/contact/contact_repository";
import { Message } from "../../../data/repository/contact/model/message";
import { Bloc } from "../../../platform/bloc";
import { Log } from "../../../platform/log";
import { type ContactEvent, ContactSendMessageEvent } from "./contact_event";
import {
  ContactInitialState,
  ContactLoadingState,
  type ContactState,
  ContactSuccessState,
  ContactUnexpectedErrorState,
} from "./contact_state";

export class ContactBloc extends Bloc<ContactEvent, ContactState> {
  constructor(
    private readonly contactRepository: ContactRepository,
    private readonly log: Log = new Log("ContactBloc"),
  ) {
    super(new ContactInitialState());
    this.on(ContactSendMessageEvent, (event) => this.sendMessage(event));
  }

  private async sendMessage(event: ContactSendMessageEvent): Promise<void> {
    try {
      this.emit(new ContactLoadingState());
      // Built inside the try because AppConfig().gymToken fails when the configuration was not
      // loaded; outside it, the bloc would stay in the loading state with nothing logged.
      const message = new Message(
        event.name,
        event.email,
        event.phone,
        event.message,
        AppConfig().gymToken,
      );
      await this.contactRepository.sendMessage(message);
      this.emit(new ContactSuccessState());
    } catch (error) {
      this.log.error(error);
      this.emit(new ContactUnexpectedErrorState());
    }
  }
}
