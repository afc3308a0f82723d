/** The form fields and text views that the screens build through one facade. */
import type { ReactNode } from 'react';

import { DropDownNormal, InputField, type InputFieldOptions } from './input_field.tsx';
import type { TextEditingController } from './text_controller.ts';
import { TextViews } from './text_views.tsx';

export const WidgetUtils = {
  /** A labelled text field with the forms' length limit and validation rules. */
  inputField(
    label: string,
    controller: TextEditingController,
    options: InputFieldOptions = {},
  ): ReactNode {
    return <InputField label={label} controller={controller} {...options} />;
  },

  /** A drop-down of texts showing `value`, or "Select Option" when there is none. */
  dropDownNormal(
    value: string | null | undefined,
    items: readonly string[],
    onChanged: (text: string) => void,
  ): ReactNode {
    return <DropDownNormal value={value} items={items} onChanged={onChanged} />;
  },

  ...TextViews,
};
