import { observer } from 'mobx-react-lite';
import { type ReactNode, useId } from 'react';
import { useTheme } from '../app/theme_context';
import { type TranslationKey, tr } from '../services/localization_service';
import { AppFonts, AppThemeData, textStyle } from './app_them_data';
import type { InputFilter, TextController } from './text_controller';

export type KeyboardKind = 'text' | 'number' | 'decimal' | 'phone' | 'email' | 'multiline';

export interface TextFieldWidgetProps {
  readonly title: string;
  /** A translation key. */
  readonly hintText: TranslationKey;
  readonly controller: TextController;
  readonly prefix?: ReactNode;
  readonly enable?: boolean;
  readonly maxLine?: number;
  readonly textInputType?: KeyboardKind;
  readonly inputFormatters?: readonly InputFilter[];
  /** Shown under the field in red. */
  readonly errorText?: string;
  /** Focusable but not typed into (a field a picker fills). */
  readonly readOnly?: boolean;
}

const inputModes: Record<KeyboardKind, 'text' | 'numeric' | 'decimal' | 'tel' | 'email'> = {
  text: 'text',
  number: 'numeric',
  decimal: 'decimal',
  phone: 'tel',
  email: 'email',
  multiline: 'text',
};

/** A labelled, filled text input with an underline that turns brand yellow when focused. */
export const TextFieldWidget = observer(function TextFieldWidget({
  title,
  hintText,
  controller,
  prefix,
  enable = true,
  maxLine = 1,
  textInputType = 'text',
  inputFormatters = [],
  errorText,
  readOnly = false,
}: TextFieldWidgetProps) {
  const theme = useTheme();
  const id = useId();
  const onChange = (value: string) => {
    controller.setText(inputFormatters.reduce((text, filter) => filter(text), value));
  };
  const fieldStyle = {
    ...textStyle(AppFonts.medium, 14, theme.isDark ? AppThemeData.grey50 : AppThemeData.grey600),
    padding: prefix === undefined ? '16px 10px' : '16px 0',
  };
  const common = {
    id,
    className: 'hb-field-input',
    style: fieldStyle,
    value: controller.text,
    placeholder: tr(hintText),
    disabled: !enable,
    readOnly: readOnly || undefined,
    // Typed and stored texts keep their own direction (an English address in an Arabic screen).
    dir: 'auto',
    autoCapitalize: 'sentences',
    enterKeyHint: 'done' as const,
    inputMode: inputModes[textInputType],
    'aria-invalid': errorText ? true : undefined,
  };
  return (
    <div className="hb-field">
      <label
        htmlFor={id}
        className="hb-field-title"
        style={textStyle(AppFonts.medium, 14, 'var(--hb-text-secondary)')}
      >
        {title}
      </label>
      <div className="hb-field-box" data-disabled={!enable || undefined}>
        {prefix !== undefined && <div className="hb-field-prefix">{prefix}</div>}
        {maxLine > 1 ? (
          <textarea {...common} rows={maxLine} onChange={(e) => onChange(e.target.value)} />
        ) : (
          <input
            {...common}
            type={textInputType === 'email' ? 'email' : 'text'}
            onChange={(e) => onChange(e.target.value)}
            onKeyDown={(e) => {
              // "done" closes the keyboard.
              if (e.key === 'Enter') e.currentTarget.blur();
            }}
          />
        )}
      </div>
      {errorText && <div className="hb-field-error">{errorText}</div>}
    </div>
  );
});
