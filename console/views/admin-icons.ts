// The administration views' icons in the console's navigation, registered inline like the rest.
import { addIcons } from 'ionicons';
import { barChart, cash, chatbubbles, flag, idCard, megaphone } from 'ionicons/icons';

addIcons({ 'bar-chart': barChart, cash, chatbubbles, flag, 'id-card': idCard, megaphone });
