// One tunable field of the model: its name, an info dialog, the "Auto" switch where the field has
// an automatic mode, and its value, checked as typed and clamped to the bounds when left.

import { informationCircleOutline } from 'ionicons/icons';
import { useId, useState } from 'react';
import { showAlertDialog } from '../../core/dialogs';
import { Icon } from '../../ui/Icon';
import { clampToField, parseReal, type FieldSetting } from './FieldSetting';
import '../../ui/formFields.css';

export interface FieldSettingWidgetProps {
  setting: FieldSetting;
  onChange(next: FieldSetting): void;
}

const twoDecimals = (value: number) => value.toFixed(2);

export function FieldSettingWidget({ setting, onChange }: FieldSettingWidgetProps) {
  const valueId = useId();
  const errorId = useId();
  const [auto, setAuto] = useState(setting.auto ?? false);
  const [current, setCurrent] = useState(setting.value);
  const [text, setText] = useState(twoDecimals(setting.value));
  const [error, setError] = useState<string | null>(null);

  const notifyChange = (value: number, autoNow: boolean) =>
    onChange(setting.with(value, setting.auto === null ? null : autoNow));

  const onValueChanged = (next: string) => {
    setText(next);
    setError(parseReal(next) === null ? 'Invalid number' : null);
  };

  const validateAndUpdate = () => {
    const parsed = parseReal(text);
    if (parsed === null) {
      setError('Invalid number');
      setText(twoDecimals(current));
      return;
    }
    const clamped = clampToField(setting, parsed);
    if (clamped !== parsed) setText(twoDecimals(clamped));
    setCurrent(clamped);
    notifyChange(clamped, auto);
  };

  const toggleAuto = (on: boolean) => {
    if (setting.auto === null) return;
    setAuto(on);
    setError(null);
    notifyChange(current, on);
  };

  const showInfo = () =>
    void showAlertDialog({
      title: setting.fieldName,
      message: setting.info ?? 'No information available',
      buttons: ['OK'],
      dismissible: true,
    });

  return (
    <section className="field-card" aria-label={setting.fieldName}>
      <div className="field-card-title">
        <strong>{setting.fieldName}</strong>
        {setting.info !== null && (
          <button type="button" className="field-info" aria-label={`About ${setting.fieldName}`} onClick={showInfo}>
            <Icon icon={informationCircleOutline} size={20} />
          </button>
        )}
        {setting.auto !== null && (
          <label className="field-auto">
            Auto
            <input
              type="checkbox"
              role="switch"
              checked={auto}
              onChange={(event) => toggleAuto(event.currentTarget.checked)}
            />
          </label>
        )}
      </div>
      <label className="field-value-label" htmlFor={valueId}>
        Value
      </label>
      <input
        id={valueId}
        className="form-field"
        inputMode="decimal"
        disabled={auto}
        aria-invalid={error !== null}
        aria-describedby={error === null ? undefined : errorId}
        value={text}
        onChange={(event) => onValueChanged(event.currentTarget.value)}
        onBlur={validateAndUpdate}
        onKeyDown={(event) => {
          if (event.key === 'Enter') validateAndUpdate();
        }}
      />
      {error !== null && (
        <p id={errorId} className="field-error">
          {error}
        </p>
      )}
      {(setting.min !== null || setting.max !== null) && (
        <div className="field-bounds">
          <span>{setting.min === null ? '' : `Min: ${twoDecimals(setting.min)}`}</span>
          <span>{setting.max === null ? '' : `Max: ${twoDecimals(setting.max)}`}</span>
        </div>
      )}
    </section>
  );
}
