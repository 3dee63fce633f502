// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { PasswordInput } from "./PasswordInput";


afterEach(cleanup);

const inputType = (testID: string) => (screen.getByTestId(testID) as HTMLInputElement).type;

describe("PasswordInput", () => {
  test("starts masked and each press of the toggle flips it", () => {
    render(<PasswordInput testID="secret" value="hunter2" onChangeText={() => {}} />);
    expect(inputType("secret")).toBe("password");
    // The open eye while masked, the struck-through eye while shown.
    expect(screen.getByRole("button", { name: "Show password" }).querySelector("line")).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "Show password" }));
    expect(inputType("secret")).toBe("text");
    expect(screen.getByRole("button", { name: "Hide password" }).querySelector("line")).not.toBeNull();
    expect(screen.queryByRole("button", { name: "Show password" })).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "Hide password" }));
    expect(inputType("secret")).toBe("password");
  });

  test("hands other props to the text input and makes room for the toggle", () => {
    const onChangeText = vi.fn();
    render(
      <PasswordInput testID="secret" placeholder="Master password" onChangeText={onChangeText} style={{ paddingHorizontal: 10 }} />,
    );
    const input = screen.getByPlaceholderText("Master password");
    fireEvent.change(input, { target: { value: "abc" } });
    expect(onChangeText).toHaveBeenCalledWith("abc");
    expect((input as HTMLInputElement).style.paddingRight).toBe("54px");
  });

  test("each instance keeps its own state", () => {
    render(
      <>
        <PasswordInput testID="a" />
        <PasswordInput testID="b" />
      </>,
    );
    fireEvent.click(screen.getAllByRole("button", { name: "Show password" })[0]);
    expect(inputType("a")).toBe("text");
    expect(inputType("b")).toBe("password");
  });

  test("an empty controlled value leaves the whole width to the placeholder; the toggle comes with the first character", () => {
    const { rerender } = render(<PasswordInput testID="secret" value="" placeholder="Re-enter your new master password" style={{ paddingHorizontal: 10 }} />);
    expect(screen.queryByRole("button")).toBeNull();
    expect((screen.getByTestId("secret") as HTMLInputElement).style.paddingRight).toBe("10px");
    rerender(<PasswordInput testID="secret" value="a" placeholder="Re-enter your new master password" style={{ paddingHorizontal: 10 }} />);
    expect(screen.getByRole("button", { name: "Show password" })).toBeTruthy();
    expect((screen.getByTestId("secret") as HTMLInputElement).style.paddingRight).toBe("54px");
  });

  test("the toggle names what the field holds", () => {
    render(<PasswordInput testID="pin" secretName="PIN" value="1234" onChangeText={() => {}} />);
    fireEvent.click(screen.getByRole("button", { name: "Show PIN" }));
    expect(inputType("pin")).toBe("text");
    expect(screen.getByRole("button", { name: "Hide PIN" })).toBeTruthy();
  });

  test("with secureTextEntry false it is a plain input without a toggle", () => {
    render(<PasswordInput testID="plain" secureTextEntry={false} value="visible" onChangeText={() => {}} />);
    expect(inputType("plain")).toBe("text");
    expect(screen.queryByRole("button")).toBeNull();
  });
});
