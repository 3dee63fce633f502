// @vitest-environment jsdom
import { useState } from "react";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, expect, test } from "vitest";
import type { CustomField } from "../../vault/types";
import { CustomFieldsEditor } from "./CustomFieldsEditor";

afterEach(cleanup);

function Editor({ initial }: { initial: CustomField[] }) {
  const [fields, setFields] = useState(initial);
  return <CustomFieldsEditor fields={fields} onChange={setFields} />;
}

const value = (index: number) => screen.getByTestId(`custom-field-value-${index}`) as HTMLInputElement;
const reveal = (index: number) => act(async () => void fireEvent.click(within(screen.getByTestId(`custom-field-${index}`)).getByLabelText("Show value of PIN")));
const masked = (index: number) => value(index).getAttribute("type") === "password";
const press = (id: string) => act(async () => void fireEvent.click(screen.getByTestId(id)));

const HIDDEN_PAIR: CustomField[] = [
  { label: "PIN", value: "1111", hidden: true },
  { label: "Answer", value: "secret-two", hidden: true },
];

test.each([
  // The second field moves into the first slot and must stay masked.
  ["the revealed field is removed", 0, "secret-two", true],
  ["the other field is removed", 1, "1111", false],
])("reveal state belongs to the field: %s", async (_name, remove, left, leftMasked) => {
  render(<Editor initial={HIDDEN_PAIR} />);
  await reveal(0);
  expect([masked(0), masked(1)]).toEqual([false, true]);
  await press(`custom-field-remove-${remove}`);
  expect(value(0).value).toBe(left);
  expect(masked(0)).toBe(leftMasked);
  expect(screen.queryByTestId("custom-field-value-1")).toBeNull();
});
