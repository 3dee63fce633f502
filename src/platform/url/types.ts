/** Installs the global URL and URLSearchParams (the WHATWG URL Standard's parser) the app relies on. */
export type InstallUrl = () => void;
