import { createBrowserRouter, Navigate, useLocation } from 'react-router';
import { ShellPage } from '../pages/shell_page';
import { LEARNING, sectionPaths, unmatchedLocationTarget } from '../router/sections';

// The shell draws every section itself; a section's route only names its path.
function SectionRoute() {
  return null;
}

function UnmatchedLocation() {
  const location = useLocation();
  return <Navigate to={unmatchedLocationTarget(location.pathname)} replace />;
}

/**
 * The router of the app: one shell holding the five sections side by side; a start at "/" opens
 * Learning, and an unknown location is sent where it belongs.
 */
export function createAppRouter() {
  return createBrowserRouter([
    { path: '/', element: <Navigate to={sectionPaths[LEARNING]} replace /> },
    {
      element: <ShellPage />,
      children: sectionPaths.map((path) => ({ path, Component: SectionRoute })),
    },
    { path: '*', element: <UnmatchedLocation /> },
  ]);
}

export type AppRouter = ReturnType<typeof createAppRouter>;
