// Creator window (the steps are built in app/src/creator/...).
import './styles/creator/base.css';
