/** The page the password-reset e-mail links to; the reset itself happens in the app with the code. */
export const RESET_PASSWORD_PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Reset your password · Quorvane</title>
<style>
  body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
         font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; background: #0A0A0F; color: #F5F5F7; }
  main { max-width: 28rem; padding: 2rem; text-align: center; }
  h1 { font-size: 1.5rem; margin: 0 0 1rem; color: #FF7A32; }
  p { line-height: 1.5; color: #C7C7CC; }
  strong { color: #F5F5F7; }
</style>
</head>
<body>
<main>
  <h1>Reset your Quorvane password</h1>
  <p>Open the <strong>Quorvane</strong> app and enter the <strong>6-digit code</strong> from the e-mail you received on the reset password screen, then choose a new password.</p>
  <p>The code is valid for a limited time. If it has expired, ask for a new one from the sign-in screen.</p>
</main>
</body>
</html>
`;
