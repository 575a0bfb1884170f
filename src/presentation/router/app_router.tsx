import { lazy } from "react";
import type { PageRoute } from "../../platform/navigation";
import { UpdateDayProps } from "../ui/page/update_day/update_day_props";
import { Routes } from "./routes";

// Each screen is its own chunk, fetched when its route is first built, so that
// the login route does not download the training screens.
const LoginPage = lazy(() =>
  import("../ui/page/login/login_page").then((m) => ({ default: m.LoginPage })),
);
const MyTrainingPage = lazy(() =>
  import("../ui/page/my_training/my_training_page").then((m) => ({ default: m.MyTrainingPage })),
);
const UpdateDayPage = lazy(() =>
  import("../ui/page/update_day/update_day_page").then((m) => ({ default: m.UpdateDayPage })),
);
const CalendarPage = lazy(() =>
  import("../ui/page/calendar/calendar_page").then((m) => ({ default: m.CalendarPage })),
);
const ContactPage = lazy(() =>
  import("../ui/page/contact/contact_page").then((m) => ({ default: m.ContactPage })),
);
const AboutPage = lazy(() =>
  import("../ui/page/about/about_page").then((m) => ({ default: m.AboutPage })),
);

/** The route table. */
export const AppRouter = {
  onGenerateRoute(name: string, argument: unknown): PageRoute | undefined {
    switch (name) {
      case Routes.login:
        return { name, build: () => <LoginPage /> };
      case Routes.myTraining:
        return { name, build: () => <MyTrainingPage /> };
      case Routes.updateDay:
        return {
          name,
          build: () => {
            if (!(argument instanceof UpdateDayProps)) {
              throw new TypeError(`the route ${Routes.updateDay} needs an UpdateDayProps argument`);
            }
            return <UpdateDayPage props={argument} />;
          },
        };
      case Routes.calendar:
        return { name, build: () => <CalendarPage /> };
      case Routes.contact:
        return { name, build: () => <ContactPage /> };
      case Routes.about:
        return { name, build: () => <AboutPage /> };
      default:
        return undefined;
    }
  },
};
