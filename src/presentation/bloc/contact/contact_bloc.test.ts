/*
 * Checks what ContactBloc sends and which states it announces, with a fake repository that records
 * messages and plays back a queue of replies. The gym token comes from the app's configuration and
 * not from the event, so an environment is loaded before each test. The helper run sends the same
 * event as often as asked, waiting for each to finish, and returns the announced states.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { loadEnvironment, resetConfiguration } from "../../../config";
import { ContactRepository } from "../../../data/repository/contact/contact_repository";
import type { Message } from "../../../data/repository/contact/model/message";
import { GeneralFailure } from "../../../data/repository/exception";
import { recordingLog } from "../../../platform/log";
import { ContactBloc } from "./contact_bloc";
import { ContactSendMessageEvent } from "./contact_event";
import {
  ContactInitialState,
  ContactLoadingState,
  type ContactState,
  ContactSuccessState,
  ContactUnexpectedErrorState,
} from "./contact_state";

/**
 * Records a message before looking for its reply, so `sent` also holds those whose sending fails,
 * and an empty `sent` proves that sendMessage was not reached.
 */
class FakeContactRepository extends ContactRepository {
  readonly sent: Message[] = [];

  constructor(private readonly replies: (() => Promise<void>)[]) {
    super();
  }

  override sendMessage(message: Message): Promise<void> {
    this.sent.push(message);
    const next = this.replies.shift();
    if (!next) throw new Error("no reply left");
    return next();
  }
}

const accepts = async () => undefined;
const fails = () => Promise.reject(new GeneralFailure("Failed to send message"));
/**
 * The spaces around the name and the line break in the message show that the bloc neither trims
 * nor rewrites the texts.
 */
const event = new ContactSendMessageEvent(" Ana ", "ana@example.com", "11987654321", "Olá\nmundo");

let log: ReturnType<typeof recordingLog>;
beforeEach(async () => {
  log = recordingLog("ContactBloc");
  // The configuration is shared between tests, so it is cleared before this load and again after
  // each test. The GYM_TOKEN loaded here is the one the first test expects in the message.
  resetConfiguration();
  await loadEnvironment(
    async () => "API_HOST=http://127.0.0.1:1/api\nAPI_KEY=k\nGYM_TOKEN=gym-7\n",
  );
});
afterEach(() => {
  resetConfiguration();
});

async function run(repository: ContactRepository, sends: number): Promise<ContactState[]> {
  const bloc = new ContactBloc(repository, log.log);
  const states: ContactState[] = [];
  bloc.subscribe((state) => states.push(state));
  for (let i = 0; i < sends; i++) await bloc.add(event);
  bloc.close();
  return states;
}

const errorEntries = () => log.entries.filter((entry) => entry.level === "error");

describe("ContactBloc", () => {
  it("sends the event's texts unchanged with the configured gym token", async () => {
    const repository = new FakeContactRepository([accepts]);
    expect(new ContactBloc(repository, log.log).state).toEqual(new ContactInitialState());
    expect(await run(repository, 1)).toEqual([
      new ContactLoadingState(),
      new ContactSuccessState(),
    ]);
    expect(repository.sent.map((message) => message.toJson())).toEqual([
      {
        name: " Ana ",
        email: "ana@example.com",
        phone: "11987654321",
        message: "Olá\nmundo",
        gymToken: "gym-7",
      },
    ]);
    expect(errorEntries()).toEqual([]);
  });

  it.each([
    ["one failure", [fails], [new ContactLoadingState(), new ContactUnexpectedErrorState()]],
    [
      "two failures",
      [fails, fails],
      [
        new ContactLoadingState(),
        new ContactUnexpectedErrorState(),
        new ContactLoadingState(),
        new ContactUnexpectedErrorState(),
      ],
    ],
    [
      "a failure, then a success",
      [fails, accepts],
      [
        new ContactLoadingState(),
        new ContactUnexpectedErrorState(),
        new ContactLoadingState(),
        new ContactSuccessState(),
      ],
    ],
  ])("reports %s, logging each failure once", async (_, replies, expected) => {
    // Counted by identity with `fails`, so the expected number of log entries follows from the row
    // itself: a failure and then a success gives 1.
    const failures = replies.filter((reply) => reply === fails).length;
    const repository = new FakeContactRepository([...replies]);
    expect(await run(repository, replies.length)).toEqual(expected);
    expect(errorEntries()).toHaveLength(failures);
  });

  it("ends in the error state when the gym token was never loaded", async () => {
    // Undoes the load in beforeEach. Reading the token then fails after loading was announced and
    // before anything is sent, so the accepting reply stays unused.
    resetConfiguration();
    const repository = new FakeContactRepository([accepts]);
    expect(await run(repository, 1)).toEqual([
      new ContactLoadingState(),
      new ContactUnexpectedErrorState(),
    ]);
    expect(repository.sent).toEqual([]);
    expect(errorEntries()).toHaveLength(1);
  });
});
