/** The performance mark the app's home view sets once its input is in the page. */
export const readyMark = "home-ready";
