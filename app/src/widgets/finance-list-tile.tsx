// One transaction row of the dashboard's recent transactions; not tappable.
import React from 'react';
import { IonIcon } from './ionic-signed-in.ts';
import { arrowDown, arrowUp, swapHorizontal } from 'ionicons/icons';
import type { TransactionRecord } from '../../../contracts/index.ts';
import type { Received } from '../lib/records.ts';
import { tileRowStyle, transactionRow, type TransactionKind } from '../lib/transaction-row.ts';

/**
 * Being a Record over TransactionKind, the map stops compiling when a kind is added without an
 * icon.
 */
const kindIcons: Record<TransactionKind, string> = { income: arrowDown, transfer: swapHorizontal, expense: arrowUp };

/**
 * Formats nothing itself: transactionRow, given tileRowStyle, supplies the title, subtitle, amount
 * text, kind and colour. The one colour paints three things, so icon, tint and amount always
 * match. The icon inherits it through the span's `color`, while the tint is a separate element
 * because it needs it as a background. The icon block is hidden from screen readers, which get the
 * three texts.
 */
export function FinanceListTile(props: { transaction: Received<TransactionRecord>; currency: string }): React.JSX.Element {
  const model = transactionRow(props.transaction, props.currency, tileRowStyle);
  return (
    <div className="monviro-finance-tile">
      <span className="monviro-finance-tile-icon" style={{ color: model.colour }} aria-hidden="true">
        <span className="monviro-finance-tile-tint" style={{ backgroundColor: model.colour }} />
        <IonIcon icon={kindIcons[model.kind]} />
      </span>
      <span className="monviro-finance-tile-text">
        <span className="monviro-finance-tile-title">{model.title}</span>
        <span className="monviro-finance-tile-subtitle">{model.subtitle}</span>
      </span>
      <span className="monviro-finance-tile-amount" style={{ color: model.colour }}>
        {model.amountText}
      </span>
    </div>
  );
}
