import { createContext, useContext, useLayoutEffect, useState, type ReactNode } from 'react';

/** What a field hands to its form. */
export interface FormFieldEntry {
  /** Runs the field's rule, shows its message; true when valid. */
  validate(): boolean;
  /** Reports the current text through the field's onChanged. */
  save(): void;
  /** Takes the focus (the keyboard's next action). */
  focus(): void;
  /** The field's label, by which the form finds it. */
  readonly label?: string;
}

export interface FormHandle {
  /** Validates every field (all of them, so every message shows); true only if all are valid. */
  validate(): boolean;
  /** Calls every field's onChanged with its current text. */
  save(): void;
  /** Adds a field; returns its removal. Fields are kept in mount order. */
  register(field: FormFieldEntry): () => void;
  /** Moves the focus to the field with this label; false when there is none. */
  focusField(label: string): boolean;
  /** Moves the focus to the field after `field`; false when it is the last one. */
  focusNext(field: FormFieldEntry): boolean;
  /** Runs the form's submit action (the keyboard's action key in the last field); false without one. */
  submit(): boolean;
  setSubmit(action: (() => void) | undefined): void;
}

function createFormHandle(): FormHandle {
  const fields: FormFieldEntry[] = [];
  let submitAction: (() => void) | undefined;
  return {
    validate() {
      return fields.map((f) => f.validate()).every(Boolean);
    },
    save() {
      for (const f of [...fields]) f.save();
    },
    register(field) {
      fields.push(field);
      return () => {
        const i = fields.indexOf(field);
        if (i >= 0) fields.splice(i, 1);
      };
    },
    focusField(label) {
      const field = fields.find((f) => f.label === label);
      field?.focus();
      return field !== undefined;
    },
    focusNext(field) {
      const next = fields[fields.indexOf(field) + 1];
      if (!next) return false;
      next.focus();
      return true;
    },
    submit() {
      if (!submitAction) return false;
      submitAction();
      return true;
    },
    setSubmit(action) {
      submitAction = action;
    },
  };
}

/** One handle per screen, stable across redraws. */
export function useFormHandle(): FormHandle {
  const [handle] = useState(createFormHandle);
  return handle;
}

const FormContext = createContext<FormHandle | null>(null);

export interface FormWidgetProps {
  form: FormHandle;
  /** What the action key in the last field does: the screen's submit button, absent while it is disabled. */
  onSubmit?: () => void;
  children: ReactNode;
}

/** The form the enclosed fields register with; it never validates on its own. */
export function FormWidget({ form, onSubmit, children }: FormWidgetProps) {
  useLayoutEffect(() => form.setSubmit(onSubmit));
  return <FormContext.Provider value={form}>{children}</FormContext.Provider>;
}

export function useEnclosingForm(): FormHandle | null {
  return useContext(FormContext);
}
