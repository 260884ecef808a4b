// A yes/no question that waits for its answer: the confirmation sheet shows `state.question` while it is
// not empty and answers through `answer`.
export interface AskerState {
  question: string;
}

export interface Asker {
  ask(question: string): Promise<boolean>;
  answer(yes: boolean): void;
}

export function createAsker(state: AskerState): Asker {
  let settle: ((yes: boolean) => void) | null = null;
  return {
    ask(question) {
      // A second question (a quick second tap) takes the place of the first, which counts as "no".
      settle?.(false);
      state.question = question;
      return new Promise<boolean>((resolve) => {
        const own = (yes: boolean): void => {
          if (settle === own) {
            settle = null;
            state.question = '';
          }
          resolve(yes);
        };
        settle = own;
      });
    },
    answer(yes) {
      settle?.(yes);
    },
  };
}
