// RoboForm's CSV export: logins and safenotes.

import { buildItem } from "./buildItem";
import { csvReader, firstPresent, present } from "./readerKit";

export const readRoboForm = csvReader("roboform", "RoboForm", (record) => {
  const folder = record.folder?.replace(/^\/+|\/+$/g, "");
  if (present(record.url) || present(record.login) || present(record.pwd)) {
    return buildItem(
      "login",
      {
        name: record.name,
        domain: firstPresent(record.url, record.matchurl),
        username: record.login,
        password: record.pwd,
        notes: record.note,
      },
      { folder },
    );
  }
  if (present(record.name) || present(record.note)) {
    return buildItem("note", { name: record.name, notes: record.note }, { folder });
  }
  return null;
});
