// A phone number that can be called or messaged: underlined where it can be dialled, and a tap
// offers Call, Message and WhatsApp through the contact-actions channel.

import ChatIcon from '@mui/icons-material/Chat';
import MessageIcon from '@mui/icons-material/Message';
import PhoneIcon from '@mui/icons-material/Phone';
import Link from '@mui/material/Link';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import type { CSSProperties, ReactElement } from 'react';
import {
  ContactNumber,
  PHONE_ACTIONS,
  PHONE_ACTION_FAILURES,
  PHONE_ACTION_LABELS,
  WHATSAPP_NEEDS_COUNTRY_CODE,
  phoneActionTarget,
  type PhoneAction,
} from '../../models/common/contact-phone';
import { showAppDialog, useAppDialog } from './app-dialog';
import { openExternal, whatsappChatUrl } from './open-external';
import { showSnackBar } from './snack-bar';
import { useWhileShown, type Wait } from '../api/query/while-shown';
import { passThrough } from '../api/query/wait-while';

/** The channel failed or has no implementation here; the action reports its own failure. */
export class ContactChannelError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ContactChannelError';
  }
}

export interface ContactActionsChannel {
  /** "dial", "message" or "whatsapp" with {number}; true when the app was opened. */
  invokeMethod(method: PhoneAction, args: { number: string }): Promise<unknown>;
}

export const CONTACT_ACTIONS_CHANNEL_NAME = 'qor.raz/contact_actions';

/** In the browser a call, a text message and a WhatsApp chat are each a link. */
export const browserContactActions: ContactActionsChannel = {
  async invokeMethod(method, { number }) {
    switch (method) {
      case 'dial':
        return openExternal(`tel:${number}`);
      case 'message':
        return openExternal(`sms:${number}`);
      case 'whatsapp':
        return openExternal(whatsappChatUrl(number));
      default:
        throw new ContactChannelError(`${CONTACT_ACTIONS_CHANNEL_NAME}.${method} is not available in this window.`);
    }
  },
};

let channel: ContactActionsChannel = browserContactActions;

/** Tests and other shells put their own channel in place; returns the one it replaced. */
export function setContactActionsChannel(next: ContactActionsChannel): ContactActionsChannel {
  const previous = channel;
  channel = next;
  return previous;
}

const ACTION_ICONS: Record<PhoneAction, ReactElement> = {
  dial: <PhoneIcon />,
  message: <MessageIcon />,
  whatsapp: <ChatIcon />,
};

function ActionList() {
  const dialog = useAppDialog<PhoneAction>();
  return (
    <List>
      {PHONE_ACTIONS.map((action) => (
        <ListItemButton key={action} onClick={() => dialog.close(action)}>
          <ListItemIcon>{ACTION_ICONS[action]}</ListItemIcon>
          <ListItemText primary={PHONE_ACTION_LABELS[action]} />
        </ListItemButton>
      ))}
    </List>
  );
}

function canOpen(number: string): boolean {
  return ContactNumber.parse(number) !== null;
}

/** Offers the actions for the number and carries out the chosen one. */
async function openActions(number: string, wait: Wait = passThrough): Promise<void> {
  const parsed = ContactNumber.parse(number);
  if (!parsed) return;
  const action = await wait(showAppDialog<PhoneAction>({ title: number.trim(), content: <ActionList /> }));
  if (action === undefined) return;
  const target = phoneActionTarget(parsed, action);
  if (target === null) {
    showSnackBar(WHATSAPP_NEEDS_COUNTRY_CODE);
    return;
  }
  let opened: unknown;
  try {
    opened = await wait(channel.invokeMethod(action, { number: target }));
  } catch (error) {
    if (!(error instanceof ContactChannelError)) throw error;
    opened = false;
  }
  if (opened !== true) showSnackBar(PHONE_ACTION_FAILURES[action]);
}

export interface ContactPhoneProps {
  /** The number as stored. */
  number: string;
  /** Shown instead of the number; may hold the number among other words. */
  displayText?: string;
  style?: CSSProperties;
}

function ContactPhoneView({ number, displayText, style }: ContactPhoneProps) {
  const wait = useWhileShown();
  const shown = displayText ?? number;
  if (!canOpen(number)) return <span style={style}>{shown}</span>;
  const link = (text: string, linkStyle?: CSSProperties) => (
    <Link
      component="button"
      type="button"
      underline="always"
      color="inherit"
      onClick={() => void openActions(number, wait)}
      style={linkStyle}
      sx={{ font: 'inherit', verticalAlign: 'baseline' }}
    >
      {text}
    </Link>
  );
  const n = number.trim();
  const at = shown.indexOf(n);
  if (n !== '' && at >= 0 && n !== shown.trim()) {
    return (
      <span style={style}>
        {shown.slice(0, at)}
        {link(n)}
        {shown.slice(at + n.length)}
      </span>
    );
  }
  return link(shown, style);
}

/** The phone view with its two static helpers. */
export const ContactPhone = Object.assign(ContactPhoneView, { canOpen, openActions });
