// The JSON shapes the app reads, exactly as they travel.

export type DayStatus = "pending" | "finished" | "desist";

export interface ExerciseWire {
  readonly exerciseId: string;
  readonly ordering: string;
  readonly name: string;
  readonly seriesNumber: string;
  readonly repetitionsNumber: string;
  readonly weight: string;
  readonly interval: string;
  readonly category: string;
  readonly imageUrl: string;
}

export interface DayWire {
  readonly number: string;
  readonly date: string;
  readonly description: string;
  readonly response: string;
  readonly status: DayStatus;
  readonly exercises: readonly ExerciseWire[];
}

export interface WeekWire {
  readonly id: number;
  readonly weekNumber: number;
  readonly dtStart: string;
  readonly dtEnd: string;
  readonly days: Readonly<Record<string, DayWire>>;
}

export interface TrainingWire {
  readonly id: number;
  readonly name: string;
  readonly comments: string | null;
  readonly dtStart: string;
  readonly dtEnd: string;
}

export interface CalendarEventWire {
  // Spelled so on the wire; the app reads exactly this key.
  readonly descrition: string;
  readonly dtEvent: string;
}
