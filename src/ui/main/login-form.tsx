/*
 * Draws the sign-in form as a controlled view: values and actions come from the state passed in,
 * and the form itself holds only a ref to the password input. Typing calls a setter and returns as
 * a new value on the next render. Enter leads from the first field to the password and from there
 * to login, the same call the button makes. The companyPhoneSignIn flag turns the first field from
 * a user name into a mobile number.
 */
import { useRef, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { blue } from '@mui/material/colors';
import BusinessIcon from '@mui/icons-material/Business';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { BusyButton } from '../widgets/busy-button';
import type { LoginState } from './use-login-state';

/** The sign-in form: user name or mobile number, password, and the phone setup QR. */
export function LoginForm({ state }: { state: LoginState }) {
  // The functions are taken off the state object and called bare, so they must not depend on this.
  const {
    username,
    setUsername,
    password,
    setPassword,
    passwordHidden,
    togglePasswordHidden,
    busy,
    notice,
    companyPhoneSignIn,
    login,
    scanPairingQr,
  } = state;
  // Empty until the password input is mounted, hence the optional call where it is used.
  const passwordRef = useRef<HTMLInputElement>(null);

  // Enter here only moves the focus, as the password is still to be entered. Other keys pass
  // through untouched.
  const onUsernameKey = (event: KeyboardEvent) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      passwordRef.current?.focus();
    }
  };
  const onPasswordKey = (event: KeyboardEvent) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      // The promise is dropped, so login itself has to turn a failure into something the user
      // sees. Nothing here would catch it.
      void login();
    }
  };

  // An empty notice takes no space. In phone mode the first field changes its label, its type and
  // its on-screen keyboard together, while autofill still treats it as the user name. The eye
  // button describes what a press will do: with passwordHidden true the input type is password and
  // the label reads Show password, and after a press the type is text and the label reads Hide
  // password. While busy, the login button shows its own label in place of LOGIN.
  return (
    <Box component="main" sx={{ minHeight: '100vh', display: 'grid', placeItems: 'center', bgcolor: blue[50], p: 2 }}>
      <Paper elevation={3} sx={{ p: 3, width: '100%', maxWidth: 380, borderRadius: 3 }}>
        <Box sx={{ display: 'grid', gap: 2 }}>
          {notice !== '' && <Typography sx={{ color: 'error.main', textAlign: 'center' }}>{notice}</Typography>}
          <Box sx={{ display: 'grid', justifyItems: 'center', gap: 1 }}>
            <BusinessIcon color="primary" sx={{ fontSize: 56 }} />
            <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
              QOR ZUVE RAZ
            </Typography>
          </Box>
          <TextField
            label={companyPhoneSignIn ? 'Mobile number' : 'Username'}
            autoFocus
            fullWidth
            type={companyPhoneSignIn ? 'tel' : 'text'}
            value={username}
            onChange={(event) => setUsername(event.target.value)}
            onKeyDown={onUsernameKey}
            slotProps={{
              htmlInput: {
                inputMode: companyPhoneSignIn ? 'tel' : 'text',
                autoComplete: 'username',
                autoCapitalize: 'none',
              },
            }}
          />
          <Box sx={{ mt: -1 }}>
            <Button size="small" onClick={() => void scanPairingQr()}>
              Scan setup QR
            </Button>
          </Box>
          <TextField
            label="Password"
            fullWidth
            inputRef={passwordRef}
            type={passwordHidden ? 'password' : 'text'}
            value={password}
            onChange={(event) => setPassword(event.target.value)}
            onKeyDown={onPasswordKey}
            slotProps={{
              htmlInput: { autoComplete: 'current-password' },
              input: {
                endAdornment: (
                  <InputAdornment position="end">
                    <IconButton
                      aria-label={passwordHidden ? 'Show password' : 'Hide password'}
                      onClick={togglePasswordHidden}
                      edge="end"
                    >
                      {passwordHidden ? <VisibilityIcon /> : <VisibilityOffIcon />}
                    </IconButton>
                  </InputAdornment>
                ),
              },
            }}
          />
          <BusyButton
            variant="contained"
            fullWidth
            size="large"
            busy={busy}
            busyLabel="LOGGING IN..."
            onClick={() => void login()}
          >
            LOGIN
          </BusyButton>
          <Typography variant="body2" color="text.secondary" sx={{ textAlign: 'center' }}>
            QOR ZUVE RAZ
          </Typography>
        </Box>
      </Paper>
    </Box>
  );
}
