// The settlements area's schema steps (see ../schema-steps.ts).

import type { AreaSchema } from '../schema-steps';
import { sqlStep } from '../schema-steps';

/**
 * The money columns are whole paise, and the table itself enforces their sum: 118000 = 100000 +
 * 9000 + 9000 + 0. The uuid is unique, but note_no carries no such constraint. The index on
 * bill_id, status and sync_status matches the filter of activePaise, and the one on issue_date and
 * id serves the newest-first order of notes() when read backwards. Because of IF NOT EXISTS,
 * editing a CREATE TABLE text leaves a table that already exists as it was, so a new column also
 * needs a step that alters the old table.
 */
export const settlementTables = sqlStep('settlement tables', [
  `CREATE TABLE IF NOT EXISTS customer_settlement_notes (
        id INTEGER PRIMARY KEY,
        uuid TEXT NOT NULL UNIQUE,
        note_no TEXT NOT NULL,
        bill_id INTEGER NOT NULL,
        customer_id INTEGER NOT NULL,
        branch TEXT NOT NULL,
        bill_number TEXT NOT NULL,
        customer_name TEXT NOT NULL DEFAULT '',
        customer_address TEXT NOT NULL DEFAULT '',
        customer_gst TEXT NOT NULL DEFAULT '',
        seller_gstin TEXT NOT NULL DEFAULT '',
        seller_name TEXT NOT NULL DEFAULT '',
        seller_address TEXT NOT NULL DEFAULT '',
        source_date TEXT NOT NULL DEFAULT '',
        kind TEXT NOT NULL CHECK (kind IN ('non_gst', 'commercial', 'gst')),
        status TEXT NOT NULL CHECK (status IN ('pending', 'posted', 'reversed', 'rejected')),
        issue_date TEXT NOT NULL,
        amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
        taxable_paise INTEGER NOT NULL CHECK (taxable_paise >= 0),
        cgst_paise INTEGER NOT NULL CHECK (cgst_paise >= 0),
        sgst_paise INTEGER NOT NULL CHECK (sgst_paise >= 0),
        igst_paise INTEGER NOT NULL CHECK (igst_paise >= 0),
        reason TEXT NOT NULL,
        created_by TEXT NOT NULL,
        created_at TEXT NOT NULL,
        approved_by TEXT,
        approved_at TEXT,
        reversed_by TEXT,
        reversed_at TEXT,
        reversal_reason TEXT,
        correction_ref TEXT,
        eligibility_basis TEXT,
        eligibility_evidence TEXT,
        itc_status TEXT,
        itc_evidence TEXT,
        prior_agreement_reference TEXT,
        tax_items TEXT NOT NULL DEFAULT '[]',
        sync_status TEXT NOT NULL DEFAULT 'pending',
        sync_message TEXT,
        CHECK (amount_paise = taxable_paise + cgst_paise + sgst_paise + igst_paise)
      )`,
  'CREATE INDEX IF NOT EXISTS settlement_invoice_status ON customer_settlement_notes(bill_id, status, sync_status)',
  'CREATE INDEX IF NOT EXISTS settlement_customer_date ON customer_settlement_notes(customer_id, issue_date)',
  'CREATE INDEX IF NOT EXISTS settlement_issue_order ON customer_settlement_notes(issue_date, id)',
  `CREATE TABLE IF NOT EXISTS customer_settlement_outbox (
        id INTEGER PRIMARY KEY,
        operation_id TEXT NOT NULL UNIQUE,
        note_id INTEGER,
        actor INTEGER NOT NULL,
        action TEXT NOT NULL,
        payload TEXT NOT NULL,
        payment_id INTEGER,
        endpoint TEXT,
        server_user INTEGER,
        frozen_body TEXT,
        status TEXT NOT NULL DEFAULT 'pending',
        error TEXT
      )`,
  `CREATE TABLE IF NOT EXISTS customer_gst_settlement_periods (
        seller_gstin TEXT NOT NULL,
        period TEXT NOT NULL,
        status TEXT NOT NULL,
        frequency TEXT NOT NULL,
        due_date TEXT,
        filing_ref TEXT,
        annual_return_filed_on TEXT,
        changed_by TEXT,
        changed_at TEXT,
        PRIMARY KEY (seller_gstin, period)
      )`,
  `CREATE TABLE IF NOT EXISTS customer_settlement_sync_state (
        endpoint TEXT NOT NULL,
        server_user INTEGER NOT NULL,
        local_user INTEGER NOT NULL,
        branch_scope TEXT NOT NULL,
        cursor INTEGER NOT NULL,
        PRIMARY KEY (endpoint, server_user, local_user, branch_scope)
      )`,
]);

/**
 * One step holds the tables and their indexes together, since the indexes can only be created once
 * customer_settlement_notes exists. The periods table is keyed by seller GSTIN and period, so
 * protectFiledInvoice finds at most one row for a bill's month, which it looks up as "yyyy-MM",
 * for example 2026-05 for a bill of 11 May 2026.
 */
export const SETTLEMENTS_SCHEMA: AreaSchema = { area: 'settlements', tables: [settlementTables] };
