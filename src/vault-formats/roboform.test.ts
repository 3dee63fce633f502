import { expect, test } from "vitest";
import { importFile } from "./importFile";
import { csv, file } from "../../test-support/formatFiles";

test("RoboForm: logins, safenotes, folders without their outer slashes, empty rows skipped", async () => {
  const result = await importFile(
    file(
      csv(
        "Name,Url,MatchUrl,Login,Pwd,Note,Folder,RfFieldsV2",
        "Mail,https://mail.example,https://mail.example/login,ann,pw,n,/Work/Mail/,",
        "Shop,,https://shop.example/,bob,,,,",
        "Safenote,,,,,secret text,/Notes,",
        "Named match,,https://m.example,,,,,",
        ",,https://m.example,,,,,",
      ),
    ),
    "auto",
  );
  expect(result).toEqual({
    source: "roboform",
    items: [
      {
        type: "login",
        data: { name: "Mail", domain: "https://mail.example", username: "ann", password: "pw", notes: "n" },
        tags: [],
        folder: "Work/Mail",
      },
      { type: "login", data: { name: "Shop", domain: "https://shop.example/", username: "bob" }, tags: [] },
      { type: "note", data: { name: "Safenote", notes: "secret text" }, tags: [], folder: "Notes" },
      { type: "note", data: { name: "Named match" }, tags: [] },
    ],
    skipped: 1,
    warnings: [],
  });
});
