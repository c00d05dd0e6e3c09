/*
 * Shows the terms page: the document is built with the contact email from the app's config, then
 * drawn inside the shared page layout.
 */
import { appConfig } from '../../config';
import { AppLayoutWidget } from '../../widgets/auth/app_layout_widget';
import { LegalDocumentView } from './legal_document_view';
import { termsAndConditionDocument } from './legal_documents';

export function TermsAndConditionScreen() {
  return (
    <AppLayoutWidget back title="Terms and Condition">
      <LegalDocumentView document={termsAndConditionDocument(appConfig().contactEmail)} />
    </AppLayoutWidget>
  );
}
