/*
 * Runs the console against a loopback mail server and checks which athletes' reports end up in a
 * coach's mail, when, and what happens after a failed send. setUp starts the mail server first,
 * because the console needs its port, and then gathers the pending days that the tests report
 * through the API by index. A report alone sends nothing the tests wait for: they call sendNotices
 * and move the server's clock by hand. Whatever setUp starts goes into the shared list of running
 * things, which is closed and emptied after each test.
 */
import type { AddressInfo } from "node:net";
import { simpleParser } from "mailparser";
import { SMTPServer } from "smtp-server";
import { afterEach, describe, expect, it } from "vitest";
import { DayReportStore } from "../day_report_store";
import { GymStore } from "../gym_store";
import { call, login, trainingsOf, weeksOf, type ApiTarget, type Session } from "../testing";
import { CoachStore } from "./coach_store";
import { COACH_EMAIL, startConsole, type ConsoleServer } from "./console.fixture";
import { NoticeStore } from "./notice_store";

interface Received {
  /**
   * Taken from the SMTP envelope, so these are the addresses the mail was delivered to, whatever
   * its headers say.
   */
  readonly to: string[];
  readonly subject: string;
  readonly text: string;
}

/** A real SMTP server on loopback that keeps what it is given. */
class MailCatcher {
  readonly received: Received[] = [];
  private server: SMTPServer | undefined;
  /**
   * Holds 0 until start has run, and keeps its last value after stop, so the same port can be
   * asked for again.
   */
  port = 0;

  async start(port = 0): Promise<void> {
    // Neither sign-in nor STARTTLS is offered, so the mail arrives in plain SMTP with no
    // certificate or account to prepare.
    const server = new SMTPServer({
      authOptional: true,
      disabledCommands: ["STARTTLS", "AUTH"],
      logger: false,
      // The client gets its answer from done, which runs after the mail is in the list; a test can
      // thus look at the list as soon as the send has ended. A mail that cannot be parsed is
      // answered with the error.
      onData: (stream, session, done) => {
        simpleParser(stream)
          .then((mail) => {
            this.received.push({
              to: session.envelope.rcptTo.map((rcpt) => rcpt.address),
              subject: mail.subject ?? "",
              text: mail.text ?? "",
            });
            done();
          })
          .catch(done);
      },
    });
    // Port 0 lets the system pick a free one, which can be read from the address once the server
    // is listening.
    await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve));
    this.port = (server.server.address() as AddressInfo).port;
    this.server = server;
  }

  async stop(): Promise<void> {
    const server = this.server;
    // Cleared before the wait, so a second stop, as when a test has stopped the server and the
    // clean-up stops it again, does nothing.
    this.server = undefined;
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

/**
 * Goes into the settings in seconds and moves the clock in milliseconds: 900 * 1000 = 900000.
 */
const INTERVAL_SECONDS = 900;
const running: { close(): Promise<void> }[] = [];
afterEach(async () => {
  // splice(0) empties the list for the next test, and the reverse order closes the console before
  // the mail server it sends to.
  for (const item of running.splice(0).reverse()) await item.close();
});

interface Setup {
  readonly mail: MailCatcher;
  readonly server: ConsoleServer;
  readonly api: ApiTarget;
  readonly session: Session;
  readonly logs: string[];
  /** The demo athlete's days still to be reported. */
  readonly days: { weekId: number; dayNumber: number; trainingId: number }[];
  /**
   * Does one round and settles when it ends, including when the mail could not be sent.
   */
  sendNotices(): Promise<void>;
  /**
   * Takes a position in days and gives back the HTTP status, leaving the test to judge it.
   */
  report(index: number, status: "finished" | "desist", response: string): Promise<number>;
}

async function setUp(): Promise<Setup> {
  const mail = new MailCatcher();
  await mail.start();
  // Listed before the console starts, so the mail server is closed even if that start fails.
  running.push({ close: () => mail.stop() });
  const logs: string[] = [];
  const server = await startConsole(
    {
      smtpUrl: `smtp://127.0.0.1:${mail.port}`,
      mailFrom: "Quorvel <avisos@quorvel.example>",
      notifyIntervalSeconds: INTERVAL_SECONDS,
      publicUrl: "https://treino.quorvel.example",
      logLevel: "info",
    },
    { logStream: { write: (line) => void logs.push(line) } },
  );
  running.push(server);
  const { db } = server.standIn;
  const coaches = new CoachStore(db, Date.now);
  const notices = new NoticeStore(db);
  const marta = coaches.byEmail(COACH_EMAIL);
  if (!marta) throw new Error("no fixture coach");
  // Another coach of the same consultancy who did not ask, and one of another who did.
  await coaches.add(marta.gymId, "Joana Lima", "joana@exemplo.com", "outra senha longa");
  const otherGym = new GymStore(db).add("outra-consultoria", "Outra");
  const rui = await coaches.add(otherGym, "Rui Alves", "rui@exemplo.com", "mais uma senha longa");
  // Has to come before the tests' reports: a coach is not told of what was reported before she
  // asked.
  notices.setEmailNotices(marta.id, true);
  if (rui) notices.setEmailNotices(rui.id, true);

  const api: ApiTarget = {
    apiHost: `${server.url}/api`,
    apiKey: server.settings.apiKey,
    gymToken: server.settings.gymToken,
  };
  const session = await login(api, "1234");
  const days: Setup["days"] = [];
  for (const training of await trainingsOf(api, session)) {
    for (const week of await weeksOf(api, session, training.id)) {
      for (const day of Object.values(week.days)) {
        // Days already reported or without a description are left out. The tests use positions 0
        // to 3, so the demo data must yield at least four days here; report throws when one is
        // lacking.
        if (day.status === "pending" && day.description.trim() !== "") {
          days.push({ trainingId: training.id, weekId: week.id, dayNumber: Number(day.number) });
        }
      }
    }
  }
  const notifier = server.standIn.notices;
  if (!notifier) throw new Error("notices are off");
  return {
    mail,
    server,
    api,
    session,
    logs,
    days,
    // Calls the server's own notifier, so the tests share its store, clock and mailer.
    sendNotices: () => notifier.send(),
    report: async (index, status, response) => {
      const day = days[index];
      if (!day) throw new Error(`no day ${index}`);
      const reply = await call(
        api,
        "PATCH",
        `v1/personal/trainings/${day.trainingId}/weeks/${day.weekId}`,
        { bearer: session.token, body: { dayNumber: day.dayNumber, response, status } },
      );
      return reply.status;
    },
  };
}

describe("coaches' e-mail notices", () => {
  it("tells the coach who asked, in one mail per interval, of days given up and comments", async () => {
    const setup = await setUp();
    // Of the three reports, this one counts for its status and the next for its comment.
    expect(await setup.report(0, "desist", "")).toBe(200);
    expect(await setup.report(1, "finished", "Senti o joelho\nno fim")).toBe(200);
    // Finished without a word: nothing to tell.
    expect(await setup.report(2, "finished", "")).toBe(200);

    await setup.sendNotices();
    // One mail although two coaches asked: the other belongs to a gym where nobody reported
    // anything.
    expect(setup.mail.received).toHaveLength(1);
    const [first] = setup.mail.received;
    expect(first?.to).toEqual([COACH_EMAIL]);
    // The count covers both lists: one day given up plus one comment makes 2, hence the plural.
    expect(first?.subject).toBe("Quorvel: 2 novos relatos dos atletas");
    expect(first?.text).toContain("Dias não finalizados:\n- ");
    expect(first?.text).toContain("Comentários:\n- ");
    // The line break typed by the athlete has become one space, which keeps each notice on its own
    // line of the mail.
    expect(first?.text).toContain(": Senti o joelho no fim");
    expect(first?.text).toContain("Veja em Relatos: https://treino.quorvel.example/coach/relatos");

    // Within the interval nothing more goes; after it, what came meanwhile, once.
    expect(await setup.report(3, "desist", "Chuva forte")).toBe(200);
    await setup.sendNotices();
    expect(setup.mail.received).toHaveLength(1);
    // Moves the clock the full 900000 ms, after which the coach's next mail is due.
    setup.server.advance(INTERVAL_SECONDS * 1000);
    await setup.sendNotices();
    // The second round finds the notice already claimed, so the total stays at two mails.
    await setup.sendNotices();
    expect(setup.mail.received).toHaveLength(2);
    expect(setup.mail.received[1]?.subject).toBe("Quorvel: 1 novo relato dos atletas");
    expect(setup.mail.received[1]?.text).toContain(": Chuva forte");
    expect(setup.mail.received[1]?.text).not.toContain("Senti o joelho");
  });

  it("stores the report at once while the SMTP server is down, and mails it once it is back", async () => {
    const setup = await setUp();
    await setup.mail.stop();

    expect(await setup.report(0, "desist", "Sem tempo")).toBe(200);
    // Read back through the API, as the athlete's app would see it, before any round has tried to
    // send.
    const weeks = await weeksOf(setup.api, setup.session, setup.days[0]?.trainingId ?? 0);
    const stored = weeks
      .flatMap((week) => Object.values(week.days))
      .find((day) => Number(day.number) === setup.days[0]?.dayNumber);
    expect(stored).toMatchObject({ status: "desist", response: "Sem tempo" });

    // Settles normally although the connection fails: the round logs the failure and gives the
    // claim back to the store.
    await setup.sendNotices();
    expect(setup.logs.some((line) => line.includes("notice mail not sent"))).toBe(true);
    // The failure is logged without the mail server's URL, which could carry a user and password.
    expect(setup.logs.join("")).not.toContain("smtp://");

    // The same port again, since the console was given the mail server's URL once, at its start.
    await setup.mail.start(setup.mail.port);
    // One minute is far less than the 900 seconds between mails: a failed send does not cost the
    // coach a whole interval.
    setup.server.advance(60 * 1000);
    await setup.sendNotices();
    expect(setup.mail.received).toHaveLength(1);
    expect(setup.mail.received[0]?.text).toContain(": Sem tempo");
    await setup.sendNotices();
    expect(setup.mail.received).toHaveLength(1);
  });

  it("tells a coach who just asked nothing of what came before", async () => {
    const setup = await setUp();
    const { db } = setup.server.standIn;
    const joana = new CoachStore(db, Date.now).byEmail("joana@exemplo.com");
    expect(await setup.report(0, "desist", "antes")).toBe(200);
    // Switched on between the two reports, so the first falls before her asking and the second
    // after it.
    if (joana) new NoticeStore(db).setEmailNotices(joana.id, true);
    expect(await setup.report(1, "desist", "depois")).toBe(200);
    await setup.sendNotices();
    // The fixture coach gets her own mail in this round, so the other coach's has to be picked
    // out.
    const toJoana = setup.mail.received.filter((mail) => mail.to.includes("joana@exemplo.com"));
    expect(toJoana).toHaveLength(1);
    expect(toJoana[0]?.text).toContain(": depois");
    expect(toJoana[0]?.text).not.toContain(": antes");
  });

  it("tells nothing of a report kept through a plan written anew", async () => {
    const setup = await setUp();
    const { db } = setup.server.standIn;
    const day = setup.days[0];
    // The API names a day by week and number, while restore takes the row's id.
    const row = db
      .prepare("SELECT id FROM days WHERE week_id = ? AND number = ?")
      .get(day?.weekId, day?.dayNumber) as { id: number };
    // Writes the old report straight to the day, without the API call that an athlete's report
    // goes through.
    new DayReportStore(db).restore(row.id, { status: "desist", response: "antigo", reportedAt: 1 });
    await setup.sendNotices();
    expect(setup.mail.received).toEqual([]);
    // A report of her own afterwards is news again.
    expect(await setup.report(1, "desist", "novo")).toBe(200);
    await setup.sendNotices();
    // Comparing the whole list proves two things at once: exactly one mail went, and it holds the
    // new comment.
    expect(setup.mail.received.map((mail) => mail.text.includes(": novo"))).toEqual([true]);
  });
});
