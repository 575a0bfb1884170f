/** The route names of the app. */
export const Routes = {
  login: "/login",
  myTraining: "/my_training",
  updateDay: "/update_day",
  calendar: "/calendar",
  contact: "/contact",
  about: "/about",
} as const;
