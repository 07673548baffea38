// A plain list of library items (poster and title) for the pages that do not have their
// cards yet; it keeps the route set walkable with something real on screen.
import { useAppSelector } from '../../core/store/hooks';
import { selectAppConfig } from '../../core/store/appSlice';
import type { Program } from '../../core/program';
import './ProgramList.css';

export function ProgramList({ programs, emptyText }: { programs: Program[]; emptyText: string }) {
  const appConfig = useAppSelector(selectAppConfig);
  if (programs.length === 0) return <p className="empty-text">{emptyText}</p>;
  return (
    <ul className="program-list">
      {programs.map((program) => (
        <li key={program.uid ?? String(program.id)} className="program-tile">
          <img
            className="program-tile-poster"
            src={appConfig.skin.posterFallbackURL}
            alt=""
            style={appConfig.skin.programPoster?.fallback}
          />
          <span className="program-tile-title">{appConfig.programTitleFormatter(program)}</span>
        </li>
      ))}
    </ul>
  );
}
