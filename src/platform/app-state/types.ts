/** Where the app stands in its lifecycle: in front of the user, or sent to the background. */
export type AppStateStatus = "active" | "background" | "inactive";

export type AppStateListener = (state: AppStateStatus) => void;
