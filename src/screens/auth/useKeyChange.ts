import { useEffect, useRef, useState } from "react";
import { useMounted } from "../../ui";
import { recoveryKeySaved, type OpenKeyChange } from "../../account";
import { runKeyChange, type KeyChangeOutcome, type KeyChangeProgress } from "../../account/keyChange";
import type { EmergencyGrantee } from "../../account/recoveryKey";

const UNANSWERED = "The emergency contacts were not confirmed.";
const PROGRESS_INTERVAL_MS = 200;

/** Grantees waiting for the user to say which of them get the new vault key. */
export interface GranteeQuestion {
  grantees: EmergencyGrantee[];
  answer: (chosen: EmergencyGrantee[]) => void;
}

export interface KeyChangeState {
  /** "running" while a pass runs; otherwise how the last pass ended. */
  status: "idle" | "running" | "itemsLeft" | "failed" | "done";
  /** The pass waits for another tab that is changing the account's keys. */
  waiting: boolean;
  progress: KeyChangeProgress | null;
  /** The new recovery key while the user has not said it is saved. */
  recoveryKey: string | null;
  question: GranteeQuestion | null;
  /** Items still to write, after a pass that left some. */
  itemsLeft: number;
  failure: unknown;
  unreadable: Array<{ id: string; name: string }>;
  grantsLeft: string[];
  start(open: OpenKeyChange): Promise<KeyChangeOutcome | null>;
  retry(): Promise<KeyChangeOutcome | null>;
  /** The user has saved the recovery key: the record stops keeping it. */
  confirmRecoveryKeySaved(): Promise<void>;
}

/** Runs the account's key change pass by pass and holds what the screen shows of it. */
export function useKeyChange(token: string, account: string): KeyChangeState {
  const mounted = useMounted();
  const running = useRef(false);
  const opened = useRef<OpenKeyChange | null>(null);
  const shownAt = useRef(0);
  // A question still open when the screen goes fails the step, so the next pass asks again.
  const unanswered = useRef<(() => void) | null>(null);
  useEffect(
    () => () => {
      unanswered.current?.();
      unanswered.current = null;
    },
    [],
  );
  const [status, setStatus] = useState<KeyChangeState["status"]>("idle");
  const [waiting, setWaiting] = useState(false);
  const [progress, setProgress] = useState<KeyChangeProgress | null>(null);
  const [recoveryKey, setRecoveryKey] = useState<string | null>(null);
  const [question, setQuestion] = useState<GranteeQuestion | null>(null);
  const [itemsLeft, setItemsLeft] = useState(0);
  const [failure, setFailure] = useState<unknown>(null);
  const [unreadable, setUnreadable] = useState<KeyChangeState["unreadable"]>([]);
  const [grantsLeft, setGrantsLeft] = useState<string[]>([]);

  const pass = async (open: OpenKeyChange): Promise<KeyChangeOutcome | null> => {
    if (running.current) return null;
    running.current = true;
    opened.current = open;
    setProgress(null);
    setStatus("running");
    setFailure(null);
    try {
      const outcome = await runKeyChange(token, account, open, {
        onWait: () => mounted() && setWaiting(true),
        onProgress: (next) => {
          if (mounted()) setWaiting(false);
          // A large vault reports every item: the view follows a few times a second.
          const now = Date.now();
          const due = next.total === undefined || next.done === next.total || now - shownAt.current >= PROGRESS_INTERVAL_MS;
          if (!due || !mounted()) return;
          shownAt.current = now;
          setProgress(next);
        },
        onRecoveryKey: (key) => mounted() && setRecoveryKey(key),
        confirmGrantees: (grantees) =>
          new Promise((resolve, reject) => {
            if (!mounted()) {
              reject(new Error(UNANSWERED));
              return;
            }
            unanswered.current = () => reject(new Error(UNANSWERED));
            setQuestion({
              grantees,
              answer: (chosen) => {
                unanswered.current = null;
                setQuestion(null);
                resolve(chosen);
              },
            });
          }),
      });
      if (mounted()) {
        setWaiting(false);
        setUnreadable(outcome.unreadable);
        if (outcome.grantsLeft.length > 0) setGrantsLeft(outcome.grantsLeft);
        setItemsLeft(outcome.kind === "itemsLeft" ? outcome.ids.length : 0);
        setFailure(outcome.kind === "failed" ? outcome.failure : null);
        setStatus(outcome.kind);
        setProgress(null);
      }
      return outcome;
    } catch (thrown) {
      // The record itself could not be read or written.
      if (mounted()) {
        setWaiting(false);
        setFailure(thrown);
        setStatus("failed");
      }
      return null;
    } finally {
      running.current = false;
    }
  };

  return {
    status,
    waiting,
    progress,
    recoveryKey,
    question,
    itemsLeft,
    failure,
    unreadable,
    grantsLeft,
    start: pass,
    retry: () => (opened.current ? pass(opened.current) : Promise.resolve(null)),
    confirmRecoveryKeySaved: async () => {
      if (opened.current) await recoveryKeySaved(account, opened.current.newKey);
      if (mounted()) setRecoveryKey(null);
    },
  };
}
