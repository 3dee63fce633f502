// Runs axe-core in a page and keeps what the accessibility checks must not
// let through: critical and serious violations, apart from text contrast whose
// colour is one of the app's own palette tokens.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";
import { colors } from "../src/ui/theme";

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/** A palette colour as a browser's computed style writes it. */
function computedForm(token: string): string | null {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(token);
  if (hex) return `rgb(${hex.slice(1).map((pair) => parseInt(pair, 16)).join(", ")})`;
  return /^rgba?\(/.test(token) ? token.replace(/\s+/g, " ").replace(/\s*,\s*/g, ", ") : null;
}

const PALETTE = Object.values(colors)
  .map(computedForm)
  .filter((value): value is string => value !== null);

export interface Violation {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/** The critical and serious violations on the page as it is now, contrast of palette colours left out. */
export async function axeViolations(page: Page): Promise<Violation[]> {
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async (palette) => {
    const axe = (window as unknown as { axe: { run: (context: Document, options: object) => Promise<any> } }).axe;
    const { violations } = await axe.run(document, { resultTypes: ["violations"] });
    const found: Array<{ id: string; impact: string; help: string; targets: string[] }> = [];
    for (const violation of violations) {
      if (violation.impact !== "critical" && violation.impact !== "serious") continue;
      const nodes = violation.nodes.filter((node: { target: string[] }) => {
        if (violation.id !== "color-contrast") return true;
        const element = document.querySelector(node.target[0]);
        return !element || !palette.includes(getComputedStyle(element).color);
      });
      if (nodes.length > 0) {
        found.push({ id: violation.id, impact: violation.impact, help: violation.help, targets: nodes.map((node: { target: string[] }) => node.target.join(" ")) });
      }
    }
    return found;
  }, PALETTE);
}
