/*
 * Checks the pure rules that turn a CRM lead into other things: a job-card category and opening
 * notes, a numeric amount, and a WhatsApp greeting. Each case passes a plain object or value
 * straight in and compares the returned text or number, so no stored lead or shared state is
 * involved.
 */
import { describe, expect, it } from 'vitest';
import { crmJobCardSummary, crmLeadWhatsAppText, crmNumber, crmServiceCategory } from './crm-lead-rules';

describe('a job card made from a lead', () => {
  // Other and E-Seva have no category of their own, so the text decides, by the order of the
  // rule's word list and not of the text: "Laptop and CCTV" meets laptop before cctv.
  it.each([
    [{ department: 'Other', requirement: 'Mobile app for shop' }, 'Mobile'],
    [{ department: 'Other', requirement: 'Laptop and CCTV' }, 'Computer & Laptop'],
    [{ department: 'Other', requirement: 'WhatsApp automation' }, 'App & Web Development'],
    [{ department: 'E-Seva', requirement: '', notes: null }, 'CCTV'],
    [{ department: ' Computer/Laptop ' }, 'Computer & Laptop'],
    [{ department: 'Software', requirement: 'CCTV' }, 'App & Web Development'],
    [{ department: 'Other', requirement: 'Camera', notes: 'desktop too' }, 'Computer & Laptop'],
  ])('%j is a %s card', (lead, category) => {
    expect(crmServiceCategory(lead)).toBe(category);
  });

  it('opens its notes with the lead, dropping blank lines', () => {
    expect(
      crmJobCardSummary({
        lead_number: 'LEAD-00004',
        department: 'CCTV',
        requirement: '',
        lead_source: ' ',
        notes: ' Gate ',
      }),
    ).toBe('CRM Lead: LEAD-00004\nCRM Category: CCTV\nCRM Requirement: \nGate');
  });
});

describe('lead values', () => {
  // Text must read as a plain decimal: "0x10" gives 0, although Number alone would make it 16.
  it.each([
    [1500, 1500],
    ['1250.5', 1250.5],
    [' 12 ', 12],
    ['1,500', 0],
    ['0x10', 0],
    [null, 0],
    [Number.NaN, 0],
  ])('%j reads as %d', (value, expected) => {
    expect(crmNumber(value)).toBe(expected);
  });

  it('greets with the requirement, or the word requirement', () => {
    expect(crmLeadWhatsAppText({ name: 'Anil', requirement: '4 cameras' }, 'Acme')).toBe(
      'Hello Anil, this is Acme. Following up regarding your 4 cameras.',
    );
    expect(crmLeadWhatsAppText({ name: 'Anil' }, 'Acme')).toBe(
      'Hello Anil, this is Acme. Following up regarding your requirement.',
    );
  });
});
