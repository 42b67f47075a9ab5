// The open-source packages inside the app, one collapsible entry each: name
// and version, then the description and the package's own licence text.

import { IonContent } from '@ionic/react';
import { useEffect, useState } from 'react';
import { failureText } from '../api/failures';
import { PageHeader } from '../core/navigation';
import { CenteredSpinner } from '../ui/CenteredSpinner';
import { ListFooter } from '../ui/ListFooter';
import { loadAcknowledgements, type PackageAcknowledgement } from './acknowledgements';
import './profile.css';

export interface AcknowledgementsScreenProps {
  /** Where the records come from; the build's list by default. */
  load?: () => Promise<PackageAcknowledgement[]>;
}

type Loaded =
  { kind: 'loading' } | { kind: 'shown'; records: PackageAcknowledgement[] } | { kind: 'failed'; text: string };

export function AcknowledgementsScreen({ load = loadAcknowledgements }: AcknowledgementsScreenProps) {
  // Read once per opening, whatever the caller hands in on later renders.
  const [source] = useState(() => load);
  const [state, setState] = useState<Loaded>({ kind: 'loading' });

  useEffect(() => {
    let live = true;
    source().then(
      (records) => live && setState({ kind: 'shown', records }),
      (error: unknown) => live && setState({ kind: 'failed', text: failureText(error) }),
    );
    return () => {
      live = false;
    };
  }, [source]);

  return (
    <>
      <PageHeader title="Acknowledgements" showBack />
      <IonContent>
        {state.kind === 'loading' && <CenteredSpinner />}
        {state.kind === 'failed' && <ListFooter status={{ kind: 'failed', text: state.text }} />}
        {state.kind === 'shown' &&
          state.records.map((record) => (
            <details key={`${record.name}@${record.version}`} className="acknowledgement">
              <summary>
                <span className="acknowledgement-name">{record.name}</span>
                <span className="acknowledgement-version">v{record.version}</span>
              </summary>
              {record.description !== '' && <p className="acknowledgement-description">{record.description}</p>}
              <pre className="acknowledgement-licence">{record.licenceText}</pre>
            </details>
          ))}
      </IonContent>
    </>
  );
}
