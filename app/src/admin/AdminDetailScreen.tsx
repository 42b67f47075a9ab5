// An admin's decision on one moderation item: its handling status and two
// notes, one for the admins and one for the user who sent it, saved through
// "/admin/act-feedback"; below, the decisions already taken on it.

import { IonContent, IonSpinner } from '@ionic/react';
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { answerDetailOfText, refusalOf } from '../api/answers';
import { failureText } from '../api/failures';
import { ErrorApp } from '../core/ErrorApp';
import { PageHeader, useNavigator } from '../core/navigation';
import { tryFormatTimestamp } from '../reports/review/reviewApi';
import { handlingStatuses, postDecision, statusOf, type HandlingStatus } from './moderationApi';
import { invalidateTrail, useItemTrail } from './moderationQueries';
import './admin.css';

export interface AdminDetailScreenProps {
  itemId: string;
  itemType: string;
  initialStatus: string;
  initialAdminDetails: string;
  initialUserDetails: string;
}

export const SAVED = 'Feedback updated successfully';

export function AdminDetailScreen({
  itemId,
  itemType,
  initialStatus,
  initialAdminDetails,
  initialUserDetails,
}: AdminDetailScreenProps) {
  const nav = useNavigator();
  const [status, setStatus] = useState<HandlingStatus>(() => statusOf(initialStatus));
  const [userNote, setUserNote] = useState(initialUserDetails);
  const [adminNote, setAdminNote] = useState(initialAdminDetails);
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );
  const client = useQueryClient();
  const trail = useItemTrail(itemId);

  const save = async () => {
    // The flag in a ref as well: a second press before the re-render sends nothing.
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    try {
      // A refusal is shown here, under its status, with the admin's edits kept.
      const response = await postDecision({
        id: itemId,
        type: itemType,
        status,
        adminDetails: adminNote,
        userDetails: userNote,
      });
      if (response.status === 200) {
        void invalidateTrail(client, itemId);
        if (open.current) {
          ErrorApp.showToast(SAVED);
          nav.pop(true);
        }
      } else {
        ErrorApp.showErrorDialog(`Error ${response.status}`, answerDetailOfText(response.text) ?? 'Unknown error');
      }
    } catch (error) {
      const refusal = refusalOf(error);
      if (refusal !== null) ErrorApp.showErrorDialog(`Error ${refusal.status}`, refusal.detail ?? 'Unknown error');
      else ErrorApp.showErrorDialog('Error', failureText(error));
    } finally {
      savingRef.current = false;
      if (open.current) setSaving(false);
    }
  };

  return (
    <>
      <PageHeader title={`Feedback #${itemId}`} showBack />
      <IonContent>
        <div className="admin-detail">
          <p className="admin-detail-row">
            <strong>Type:</strong> {itemType}
          </p>
          <label className="admin-detail-row">
            <strong>Status:</strong>
            <select
              aria-label="Status"
              className="admin-detail-status"
              value={status}
              onChange={(event) => setStatus(event.currentTarget.value as HandlingStatus)}
            >
              {handlingStatuses.map((s) => (
                <option key={s} value={s}>
                  {s}
                </option>
              ))}
            </select>
          </label>
          <label className="admin-detail-note">
            <span>User Details</span>
            <textarea rows={3} value={userNote} onChange={(event) => setUserNote(event.currentTarget.value)} />
          </label>
          <label className="admin-detail-note">
            <span>Admin Details</span>
            <textarea rows={3} value={adminNote} onChange={(event) => setAdminNote(event.currentTarget.value)} />
          </label>
          <button
            type="button"
            className="admin-detail-save"
            aria-label={saving ? 'Saving' : 'Save'}
            disabled={saving}
            onClick={() => void save()}
          >
            {saving ? <IonSpinner name="crescent" aria-hidden="true" /> : 'Save'}
          </button>
          {trail.data !== undefined && trail.data.length > 0 && (
            <section className="admin-detail-trail" aria-label="Decisions">
              <h3>Decisions</h3>
              <ul>
                {trail.data.map((entry, index) => (
                  <li key={index}>
                    <strong>{tryFormatTimestamp(entry.at)}</strong> {entry.action} by admin{' '}
                    {entry.adminId ?? '(closed)'}: {JSON.stringify(entry.before)} → {JSON.stringify(entry.after)}
                    {entry.adminNote !== null && ` (admin note: ${entry.adminNote})`}
                  </li>
                ))}
              </ul>
            </section>
          )}
        </div>
      </IonContent>
    </>
  );
}
