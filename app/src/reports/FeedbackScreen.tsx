// The feedback form: a category, the text and "Submit anonymously". The text
// is held to the service's limit as it is typed, and the form is checked
// before anything is sent; after a failure it stays as the user left it.

import { IonContent, IonSpinner } from '@ionic/react';
import { useId, useRef, useState } from 'react';
import { failureText } from '../api/failures';
import { ErrorApp } from '../core/ErrorApp';
import { fieldLimits } from '../core/fieldLimits';
import { PageHeader, useNavigator } from '../core/navigation';
import { cutText } from '../ui/textCut';
import { FieldCounter } from '../ui/FieldCounter';
import { feedbackCategories, isFeedbackCategory, sendFeedback } from './feedbackApi';
import './feedback.css';
import '../ui/formFields.css';

export const FEEDBACK_ROUTE = 'FeedbackScreen';

export function FeedbackScreen() {
  const nav = useNavigator();
  const ids = { category: useId(), content: useId(), counter: useId(), anonymous: useId() };
  const [category, setCategory] = useState('');
  const [content, setContent] = useState('');
  const [anonymous, setAnonymous] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  // Set before the first await, so a second press in the same frame sends nothing.
  const busy = useRef(false);

  const submitFeedback = async () => {
    if (busy.current) return;
    if (!isFeedbackCategory(category)) {
      ErrorApp.showErrorDialog('Invalid Input', 'Please select a category.', nav);
      return;
    }
    const trimmed = content.trim();
    if (trimmed === '') {
      ErrorApp.showErrorDialog('Invalid Input', 'Please provide feedback content.', nav);
      return;
    }
    busy.current = true;
    setSubmitting(true);
    try {
      const outcome = await sendFeedback({ category, content: trimmed, anonymous });
      if (outcome.sent) {
        ErrorApp.showToast('Feedback submitted successfully.');
        nav.pop(true);
        return;
      }
      ErrorApp.showErrorDialog('Submission Failed', outcome.detail ?? 'Something went wrong.', nav);
    } catch (error) {
      ErrorApp.showErrorDialog('Error', failureText(error), nav);
    } finally {
      busy.current = false;
      setSubmitting(false);
    }
  };

  return (
    <>
      <PageHeader title="Submit Feedback" showBack />
      <IonContent className="ion-padding">
        <div className="feedback-form">
          <label className="feedback-label" htmlFor={ids.category}>
            Select Feedback Category
          </label>
          <select
            id={ids.category}
            className="form-field"
            value={category}
            onChange={(event) => setCategory(event.currentTarget.value)}
          >
            <option value="" disabled>
              Choose a category
            </option>
            {feedbackCategories.map((name) => (
              <option key={name} value={name}>
                {name}
              </option>
            ))}
          </select>
          <label className="feedback-label" htmlFor={ids.content}>
            Your Feedback
          </label>
          <textarea
            id={ids.content}
            className="form-field"
            rows={5}
            placeholder="Write your feedback here..."
            value={content}
            aria-describedby={ids.counter}
            onChange={(event) => setContent(cutText(event.currentTarget.value, fieldLimits.feedbackContent))}
          />
          <FieldCounter id={ids.counter} text={content} max={fieldLimits.feedbackContent} />
          <div className="feedback-switch-row">
            <input
              id={ids.anonymous}
              type="checkbox"
              role="switch"
              checked={anonymous}
              onChange={(event) => setAnonymous(event.currentTarget.checked)}
            />
            <label htmlFor={ids.anonymous}>Submit anonymously</label>
          </div>
          <button
            type="button"
            className="form-submit"
            disabled={submitting}
            aria-label="Submit Feedback"
            onClick={() => void submitFeedback()}
          >
            {submitting ? <IonSpinner name="circular" aria-label="Submitting" /> : 'Submit Feedback'}
          </button>
        </div>
      </IonContent>
    </>
  );
}
