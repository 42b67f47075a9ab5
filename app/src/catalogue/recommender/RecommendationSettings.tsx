// The model's tunable fields: the model number, a card per field, and "Save Changes" for all of them.

import { useQuery } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { failureText } from '../../api/failures';
import { showSnackBar } from '../../core/dialogs';
import { ErrorApp } from '../../core/ErrorApp';
import { useNavigator } from '../../core/navigation';
import { CenteredSpinner } from '../../ui/CenteredSpinner';
import type { FieldSetting } from './FieldSetting';
import { FieldSettingWidget } from './FieldSettingWidget';
import { fetchSettings, saveSettings } from './recommenderApi';
import { recommenderChanged } from './recommenderEvents';

export const recommenderKeys = {
  settings: (userId: string) => ['recommender', userId, 'settings'] as const,
};

export function RecommendationSettings({ userId }: { userId: string }) {
  const nav = useNavigator();
  const settings = useQuery({
    queryKey: recommenderKeys.settings(userId),
    queryFn: ({ signal }) => fetchSettings(signal),
    // Shown anew each time the page opens.
    gcTime: 0,
  });
  const [fields, setFields] = useState<FieldSetting[] | null>(null);
  const [saving, setSaving] = useState(false);

  useEffect(() => {
    if (settings.error) showSnackBar(`Error fetching settings: ${failureText(settings.error)}`);
  }, [settings.error]);

  if (settings.isPending) return <CenteredSpinner />;
  const shown = fields ?? settings.data?.fields ?? [];

  const saveChanges = async () => {
    if (saving) return;
    setSaving(true);
    try {
      const response = await saveSettings(shown);
      if (response.status === 200) {
        ErrorApp.showToast('Changed Recommender Settings Successfully');
        recommenderChanged();
        nav.pop(true);
      }
    } catch {
      showSnackBar('Error saving settings', 4000);
    } finally {
      setSaving(false);
    }
  };

  return (
    <div className="rec-settings">
      <p className="rec-model">
        Recommendation Model: <strong>{settings.data === undefined ? 'null' : settings.data.model}</strong>
      </p>
      {shown.length === 0 ? (
        <p className="rec-no-fields">This recommender model does not support customizable fields.</p>
      ) : (
        <>
          <div className="rec-fields">
            {shown.map((field, index) => (
              <FieldSettingWidget
                key={field.fieldName}
                setting={field}
                onChange={(next) => setFields(shown.map((f, i) => (i === index ? next : f)))}
              />
            ))}
          </div>
          <button type="button" className="rec-save" disabled={saving} onClick={() => void saveChanges()}>
            Save Changes
          </button>
        </>
      )}
    </div>
  );
}
