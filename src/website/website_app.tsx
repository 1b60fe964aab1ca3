// The website's frame: the account gate (signed out → the account pages), the top bar
// with the signed-in address and "Sign out", and the pages chosen by the address's
// hash: the departments (#/), one department (#/department/ID) and the recall trace
// (#/trace).
import { AppBar, Box, Button, CircularProgress, CssBaseline, Toolbar, Typography } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { onAuthStateChanged, signOut, type User } from 'firebase/auth';
import { useEffect, useMemo, useState } from 'react';
import type { Department } from '../services/account_service';
import { AccountPage } from './account_page';
import { systemClock } from './clock';
import { DepartmentPage } from './department_page';
import { followDepartments } from './departments';
import { DepartmentsPage } from './departments_page';
import type { WebsiteCloud } from './firebase';
import { TracePage } from './trace_page';
import { buildWebsiteTheme } from './website_theme';

/**
 * The id is text taken from the address and not checked here; SignedIn looks it up among the
 * account's departments and shows a message when none matches.
 */
export type Route = { page: 'departments' } | { page: 'department'; id: string } | { page: 'trace' };

/**
 * Every hash gets a page: one that matches neither pattern, the empty hash included, falls through
 * to the departments. "#/department/a%20b?x=1" gives the id "a b", while "#/department/" has no
 * character for the group to match and so lists the departments.
 */
export function routeOf(hash: string): Route {
  const m = /^#\/department\/([^/?#]+)/.exec(hash);
  if (m) return { page: 'department', id: decodeURIComponent(m[1]) };
  // A prefix test, so an address with something after it, such as "#/trace?x=1", still opens the
  // trace page.
  if (hash.startsWith('#/trace')) return { page: 'trace' };
  return { page: 'departments' };
}

/**
 * Keeps a copy of the address's hash in state, so that following one of the plain "#/..." links
 * renders the page again without loading the document anew.
 */
function useHash(): string {
  // Read in the initialiser, so an address opened directly at a department shows it from the first
  // render.
  const [hash, setHash] = useState(() => window.location.hash);
  useEffect(() => {
    const on = () => setHash(window.location.hash);
    window.addEventListener('hashchange', on);
    // Removal needs the same function object that was added, hence the named handler.
    return () => window.removeEventListener('hashchange', on);
  }, []);
  return hash;
}

export function WebsiteApp({ cloud }: { cloud: WebsiteCloud }) {
  // Built once: a new theme object on each render would make the styled components below work out
  // their styles again.
  const theme = useMemo(() => buildWebsiteTheme(), []);
  // Three states: undefined until Firebase has first answered, null when signed out, otherwise the
  // user. Treating undefined as null would flash the account page at a signed-in user on every
  // load.
  const [user, setUser] = useState<User | null | undefined>(undefined);
  // onAuthStateChanged returns its unsubscribe function, and the arrow passes that to React as the
  // effect's clean-up.
  useEffect(
    () =>
      onAuthStateChanged(cloud.auth, (u) => {
        // An anonymous session counts as signed out here. The early return keeps that user from
        // reaching setUser below, so SignedIn is not rendered for it while the sign-out is still
        // running.
        if (u?.isAnonymous) {
          void signOut(cloud.auth);
          setUser(null);
          return;
        }
        setUser(u);
      }),
    [cloud.auth],
  );
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline enableColorScheme />
      {user === undefined ? (
        <Box component="main" sx={{ display: 'grid', placeItems: 'center', minHeight: '100vh' }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      ) : user === null ? (
        <AccountPage auth={cloud.auth} />
      ) : (
        <SignedIn cloud={cloud} user={user} />
      )}
    </ThemeProvider>
  );
}

function SignedIn({ cloud, user }: { cloud: WebsiteCloud; user: User }) {
  const route = routeOf(useHash());
  // Null means no list has arrived yet; an empty array is an account without departments.
  const [departments, setDepartments] = useState<Department[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  useEffect(
    () =>
      followDepartments(
        cloud.db,
        user.uid,
        (list) => {
          // A list that arrives after a failure also clears the message. The reverse does not
          // hold: an error leaves the last list in place.
          setDepartments(list);
          setError(null);
        },
        (m) => setError(`Couldn't load the departments: ${m}`),
      ),
    [cloud.db, user.uid],
  );
  // Undefined both while the list is loading and when the id is unknown, so the rendering below
  // tests for a null list before it says that there is no such department. Being looked up on each
  // render, the department handed to its page follows the newest list.
  const current = route.page === 'department' ? departments?.find((d) => d.id === route.id) : undefined;
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <AppBar component="header">
        <Toolbar sx={{ gap: 2, flexWrap: 'wrap', py: 1 }}>
          <Typography variant="h6" component="p" sx={{ mr: 1 }}>
            <a href="#/" style={{ color: 'inherit', textDecoration: 'none' }} data-key="nav-home">
              CORVANE
            </a>
          </Typography>
          <Box component="nav" aria-label="Pages" sx={{ display: 'flex', gap: 1, flexGrow: 1 }}>
            <Button
              href="#/"
              color="inherit"
              data-key="nav-departments"
              aria-current={route.page === 'departments' ? 'page' : undefined}
            >
              Departments
            </Button>
            <Button
              href="#/trace"
              color="inherit"
              data-key="nav-trace"
              aria-current={route.page === 'trace' ? 'page' : undefined}
            >
              Recall trace
            </Button>
          </Box>
          <Typography
            variant="body2"
            data-key="signed-in-as"
            sx={{ color: 'text.secondary', overflowWrap: 'anywhere' }}
          >
            {user.email}
          </Typography>
          <Button
            variant="outlined"
            color="inherit"
            data-key="sign-out"
            onClick={() => void signOut(cloud.auth)}
          >
            Sign out
          </Button>
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{ flexGrow: 1, p: { xs: 1.5, md: 3 }, maxWidth: 1600, width: '100%', mx: 'auto' }}
      >
        {route.page === 'departments' ? (
          <DepartmentsPage
            db={cloud.db}
            uid={user.uid}
            departments={departments}
            error={error}
            clock={systemClock}
          />
        ) : route.page === 'trace' ? (
          <TracePage db={cloud.db} uid={user.uid} departments={departments ?? []} clock={systemClock} />
        ) : departments === null ? (
          <CircularProgress aria-label="Loading the department" />
        ) : current ? (
          <DepartmentPage key={current.id} db={cloud.db} department={current} clock={systemClock} />
        ) : (
          <Typography data-key="department-unknown">
            This account has no such department.{' '}
            <a href="#/" style={{ color: '#90CAF9' }}>
              Back to the departments
            </a>
          </Typography>
        )}
      </Box>
    </Box>
  );
}
