/*
 * Checks the validators alone, then one field's state and notifications, then a group that
 * combines its fields' errors with a rule of its own. Errors are worked out whenever they are
 * read, so each expectation reflects the values set just before it.
 */
import { describe, expect, it, vi } from 'vitest';
import { FieldGroup, FormField, rules } from './form_model';

describe('form model', () => {
  it.each([
    ['required', rules.required, '', { required: true }],
    ['required', rules.required, 'a', null],
    ['minLength leaves an empty value to required', rules.minLength(4), '', null],
    ['minLength', rules.minLength(4), 'abc', { minlength: { requiredLength: 4, actualLength: 3 } }],
    ['minLength', rules.minLength(4), 'abcd', null],
    ['pattern leaves an empty value to required', rules.pattern(/^a+$/), '', null],
    ['pattern', rules.pattern(/^a+$/), 'ab', { pattern: { requiredPattern: '/^a+$/', actualValue: 'ab' } }],
  ])('%s on %j', (_rule, rule, value, errors) => {
    expect(new FormField(value, [rule]).errors).toEqual(errors);
  });

  it('a field is dirty only once typed in and touched once left; each change is reported until the watch stops', () => {
    const field = new FormField('', [rules.required]);
    const seen = vi.fn();
    const stop = field.watch(seen);
    field.setValue('set in code');
    expect([field.dirty, field.touched, field.valid]).toEqual([false, false, true]);
    field.input('');
    field.touch();
    expect([field.dirty, field.touched, field.valid, field.value]).toEqual([true, true, false, '']);
    // One report each from `setValue`, `input` and `touch`. `input` sets the dirty flag and then
    // goes through `setValue`, so it reports once, not twice.
    expect(seen).toHaveBeenCalledTimes(3);
    stop();
    field.setValue('x');
    expect(seen).toHaveBeenCalledTimes(3);
  });

  it('a group is valid when every field and its rule hold; setValue needs every field, patchValue only some', () => {
    // Both fields start empty, so the group's rule holds and only the required `a` makes the group
    // invalid. Patching `a` alone reverses that: the fields are valid, but they differ.
    const group = new FieldGroup({ a: new FormField('', [rules.required]), b: new FormField('') }, (g) => (g.controls.a.value === g.controls.b.value ? null : { notSame: true }));
    expect(group.valid).toBe(false);
    group.patchValue({ a: 'x' });
    expect([group.valid, group.errors]).toEqual([false, { notSame: true }]);
    group.setValue({ a: 'x', b: 'x' });
    expect([group.valid, group.getRawValue()]).toEqual([true, { a: 'x', b: 'x' }]);
    // The cast gets an incomplete object past the type check. The missing name is found before any
    // field is written.
    expect(() => group.setValue({ a: 'y' } as never)).toThrow('no value for the field "b"');
    expect(group.get('c')).toBeNull();
  });
});
