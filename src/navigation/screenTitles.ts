import { useEffect } from "react";
import { BRAND } from "../api";
import { accessibility } from "../platform/accessibility";
import type { ItemFormParams } from "./routes";

/** The names of the routes whose header shows no title of theirs, in the screen's own words. */
const UNTITLED_SCREENS: Readonly<Record<string, string>> = {
  Search: "Search",
  Login: "Log in",
  Register: "Create your vault",
  QrLogin: "Log in with QR code",
};

/** The item form's header has no title; its own title says whether it adds or edits. */
function itemFormTitle(params: unknown): string {
  return (params as ItemFormParams | undefined)?.mode === "edit" ? "Edit item" : "Add item";
}

/**
 * The page title for the screen shown (a browser tab's name): the screen's
 * title, then the app's name.
 */
export function screenDocumentTitle(options: { title?: string } | undefined, route: { name: string; params?: unknown } | undefined): string {
  const screen = route?.name === "ItemForm" ? itemFormTitle(route.params) : options?.title || (route ? UNTITLED_SCREENS[route.name] : undefined);
  return screen ? `${screen} – ${BRAND.name}` : BRAND.name;
}

/**
 * Names a screen shown outside the navigation container (a share link, a
 * quick unlock) in the page title, as the container does for its own screens.
 */
export function useScreenTitle(screen: string): void {
  useEffect(() => accessibility.setScreenTitle(screenDocumentTitle({ title: screen }, undefined)), [screen]);
}
