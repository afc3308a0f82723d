import { describe, expect, it } from 'vitest';

import { FieldMessages } from './field_rules.ts';
import { FieldValidation, FormKey } from './form_state.ts';
import { TextEditingController } from './text_controller.ts';

function signUpForm() {
  const form = new FormKey();
  const name = new TextEditingController();
  const mobile = new TextEditingController('0300');
  const email = new TextEditingController('ali@example.com');
  const fields = {
    name: new FieldValidation(name, { doValidation: true }),
    mobile: new FieldValidation(mobile, { isNumber: true }),
    email: new FieldValidation(email, { doValidation: true, isEmail: true }),
  };
  for (const field of Object.values(fields)) form.register(field);
  return { form, controllers: { name, mobile, email }, fields };
}

describe('FormKey.validate', () => {
  it('checks every field at once and makes each show its own message', () => {
    const { form, fields } = signUpForm();
    expect(form.validate()).toBe(false);
    expect(fields.name.error).toBe(FieldMessages.empty);
    expect(fields.mobile.error).toBe(FieldMessages.mobile);
    expect(fields.email.error).toBeNull();
  });

  it('passes once every field is valid and clears the messages', () => {
    const { form, controllers, fields } = signUpForm();
    form.validate();
    controllers.name.text = 'Ali';
    controllers.mobile.text = '03001234567';
    expect(form.validate()).toBe(true);
    expect(Object.values(fields).map((field) => field.error)).toEqual([null, null, null]);
  });

  it('forgets a field that has left the form', () => {
    const { form, fields } = signUpForm();
    const leave = form.register(
      new FieldValidation(new TextEditingController(), { isEmail: true }),
    );
    leave();
    fields.name.setOptions({});
    fields.mobile.setOptions({});
    expect(form.validate()).toBe(true);
  });
});

describe('FieldValidation while the user types', () => {
  it('a mandatory field checks itself after each change', () => {
    const controller = new TextEditingController('x');
    const field = new FieldValidation(controller, { doValidation: true });
    let redraws = 0;
    field.subscribe(() => redraws++);
    expect(field.error).toBeNull();
    controller.text = '';
    field.userChanged();
    expect(field.error).toBe(FieldMessages.empty);
    controller.text = 'y';
    field.userChanged();
    expect(field.error).toBeNull();
    expect(redraws).toBe(2);
  });

  it('an optional field waits for its form', () => {
    const controller = new TextEditingController();
    const field = new FieldValidation(controller, { isNumber: true });
    controller.text = '12';
    field.userChanged();
    expect(field.error).toBeNull();
    expect(field.validate()).toBe(false);
    expect(field.error).toBe(FieldMessages.mobile);
  });
});
